// The Messages tab and the chats in Chromium at phone size against the stand-in: the list and its
// live support refresh, sending with the typing indicator, corrections, translations, likes,
// read-aloud (through a recorder of the Web Speech API), support answers and call cards.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedSession } from "../dev-backend/src/auth";
import { emitSupportEvent, supportRealtime } from "../dev-backend/src/realtime/support";
import { chatsOf, conversationScript } from "../dev-backend/src/routes/conversations";
import { expectAccessible } from "./support/accessibility";
import { signInAt, waitForBoot } from "./support/app-boot";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";
import { fingerDown, fingerDrag } from "./support/touch";

/**
 * The tests of this file share one stack, and with it one request log and one store. They
 * therefore clear the log before counting, use a learner of their own and close their browser
 * context at the end.
 */
const { stack, browser } = browserStackPerFile();
const API = "/api/v1";
/**
 * Counts requests from whichever page sent them, as the log does not separate learners here. A
 * count means something only after a clear, with no other page open.
 */
const requests = (method: string, path: string) => stack.standIn.log.find(method, `${API}${path}`).length;

/** Records every utterance instead of speaking it. */
const SPEECH_RECORDER = () => {
  // This function is sent to the page as source text and runs there, so it can use only the page's
  // globals and its own locals, not imports or constants of this module. The array put on window
  // is the same one speak fills, so a test reads the current state at any time.
  const heard: { text: string; lang: string; rate: number }[] = [];
  (window as unknown as { __heard: typeof heard }).__heard = heard;
  const synth = {
    speak(u: SpeechSynthesisUtterance) {
      heard.push({ text: u.text, lang: u.lang, rate: u.rate });
      // Ends the utterance a moment later, not inside speak, as a real engine does. Only the onend
      // property is called; a listener added with addEventListener would not hear it.
      setTimeout(() => u.onend?.(new Event("end") as SpeechSynthesisEvent), 10);
    },
    // Does nothing, so an utterance that the app cancels stays in the record.
    cancel() {},
    pause() {},
    resume() {},
    getVoices: () => [],
    speaking: false,
    pending: false,
    paused: false,
  };
  // speechSynthesis is a read-only property of window, so a plain assignment would not replace it.
  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
};

/**
 * Padded to seven digits to keep the numbers equally long: the first learner gets +989120000001,
 * the second +989120000002.
 */
let nextPhone = 1;

/**
 * Opens a phone-sized page of its own, signs a new learner in on the Messages tab and returns once
 * Maya's row is there. The account id lets a test address support events to this learner and pick
 * its sockets out of the shared records.
 */
async function openApp(locale: "fa" | "en" = "fa"): Promise<{ page: Page; accountId: string }> {
  const context = await browser.newContext(phoneContext);
  // Must come before the page is opened, so that the recorder is in place before the app's own
  // scripts can reach for speech.
  await context.addInitScript(SPEECH_RECORDER);
  const page = await context.newPage();
  await page.goto(stack.app.url);
  await waitForBoot(page);
  // Each test signs in as a learner of its own, so no test sees another's reads and messages.
  const { accessToken, account } = seedSession(stack.standIn.store, {
    phone: `+98912${String(nextPhone++).padStart(7, "0")}`,
  });
  await signInAt(page, accessToken, "/conversations", locale);
  await page.getByTestId("conversation-row-maya").waitFor();
  return { page, accountId: account.id };
}

/** A screenshot for looking at, once the pictures have faded in. */
async function shot(page: Page, name: string): Promise<void> {
  // A picture that never settles makes this wait time out, so taking a screenshot also fails the
  // test in that case.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-picture-state="loading"], [data-picture-state="fading"]').length === 0,
  );
  // The names are fixed, so a new run overwrites the old pictures. Tests that run in both
  // languages put the locale in the name to keep the two apart.
  await page.screenshot({ path: `/tmp/conversations-${name}.png` });
}

const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);
const bubbles = (page: Page) => page.getByTestId("chat-bubble");
const lastBubble = (page: Page) => bubbles(page).last();
/**
 * The badge may be absent. Without the short timeout getAttribute would wait for it far longer
 * than a poll should, and without the catch it would throw; null lets the poll simply try again.
 * The count is a string, such as "3".
 */
const tabCount = (page: Page) =>
  page
    .getByTestId("nav-item-conversations")
    .getByTestId("nav-count-badge")
    .getAttribute("data-count", { timeout: 100 })
    .catch(() => null);

async function openChat(page: Page, id: string): Promise<void> {
  await row(page, id).click();
  await page.getByTestId("chat-screen").waitFor();
  // The screen appears before its history has loaded. Waiting for the progress indicator to go
  // keeps callers from counting or pressing bubbles too early.
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="chat-screen"] [role="progressbar"]'),
  );
}

/**
 * Returns once the button is clicked, not when the message is stored or answered, so callers wait
 * for the result they need. The click itself waits for an enabled button, and the button is
 * disabled while an earlier message is being sent.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId("chat-composer-field").fill(text);
  await page.getByTestId("chat-send").click();
}

/** Opens the message menu of a bubble (a right click is the browser's long press) and picks an entry. */
async function menu(page: Page, bubble: ReturnType<typeof lastBubble>, entry: string): Promise<void> {
  await bubble.click({ button: "right" });
  // The click waits until the entry is enabled, which matters for Correct, Translate and Like:
  // they stay disabled while the message is not yet stored.
  await page.getByTestId(`message-menu-${entry}`).click();
}

/** A one-finger pull down the list, through the browser's touch input. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.getByTestId("conversations-list").boundingBox())!;
  // Starts in the middle of the list and 60 px below its top edge, so that the finger lands on the
  // list itself.
  await fingerDrag(page, box.x + box.width / 2, box.y + 60, 240, { steps: 6 });
}

describe("a journey through the Messages tab", () => {
  it.each(["fa", "en"] as const)(
    "in %s: tab, chat, send, correct, translate, list, support",
    async (locale) => {
      const { page } = await openApp(locale);
      await shot(page, `list-${locale}`);
      await expectAccessible(page, `messages tab (${locale})`);

      await openChat(page, "maya");
      await shot(page, `maya-${locale}`);
      await expectAccessible(page, `character chat (${locale})`);
      await send(page, "i has a apple");
      // Waits for the sent message and its answer together. Only then is the last bubble the
      // reply, as the translation step below assumes.
      await expect.poll(() => bubbles(page).count()).toBe(5);
      // The message is found by its text once and by its id from then on, because the correction
      // changes the text: after it, a search for "i has a apple" would find nothing in this
      // bubble.
      const sentId = await page
        .locator('[data-testid="chat-message"]', { hasText: "i has a apple" })
        .getAttribute("data-message-id");
      const mine = page.locator(`[data-message-id="${sentId}"]`).getByTestId("chat-bubble");
      await menu(page, mine, "correct");
      // Only the replaced words are marked: "has" became "have" and "a" became "an". The capital
      // in "I" is corrected too, as the full text below shows, but it is not marked.
      await expect
        .poll(() => mine.getByTestId("message-diff-marked").allTextContents())
        .toEqual(["have", "an"]);
      expect(await mine.getByTestId("message-diff").textContent()).toBe("I have an apple");
      const reply = lastBubble(page);
      await menu(page, reply, "translate");
      // The range is the Unicode Arabic block, which holds the Persian letters. The English reply
      // has none, so one match shows the translation and no match shows that undo restored the
      // original. The translation is Persian in both interface languages.
      await expect.poll(() => reply.textContent()).toMatch(/[\u0600-\u06FF]/);
      await shot(page, `maya-corrected-${locale}`);
      await expectAccessible(page, `chat with a correction and a translation (${locale})`);
      // The corrected message stands above the reply, so the last undo button is the one of the
      // translation.
      await page.getByTestId("bubble-undo").last().click();
      await expect.poll(() => reply.textContent()).not.toMatch(/[\u0600-\u06FF]/);

      await page.getByTestId("lesson-back-button").click();
      // Compares the row's list item with the first child of its parent. It is polled because the
      // list may still show its old order just after the return.
      await expect
        .poll(() =>
          page
            .getByTestId("conversation-row-maya")
            .locator("..")
            .evaluate((li) => li === li.parentElement?.firstElementChild),
        )
        .toBe(true);
      // The preview keeps the learner's own words as typed, neither the corrected text nor Maya's
      // reply.
      expect(await row(page, "maya").getByTestId("conversation-row-preview").textContent()).toBe(
        "i has a apple",
      );

      await openChat(page, "support");
      await expectAccessible(page, `support chat (${locale})`);
      await send(page, locale === "fa" ? "می‌خواهم با یک کارشناس صحبت کنم" : "Can I talk to a person?");
      // Both wordings ask for a human, and that request is what brings up the banner.
      await page.getByTestId("chat-escalated-banner").waitFor();
      // Support answers a moment later, announced on the support socket.
      await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(3);
      await shot(page, `support-${locale}`);
      await expectAccessible(page, `support chat after escalation (${locale})`);
      // Closing the context ends the page and its support socket. Left open, it could go on adding
      // requests to the log the next tests count.
      await page.context().close();
    },
  );
});

describe("the Messages tab", () => {
  it("marks unread rows, refreshes list and badge on a pull, and reloads once per burst of support events", async () => {
    const { page, accountId } = await openApp("en");
    expect(await row(page, "maya").getAttribute("data-unread")).toBe("true");
    expect(await row(page, "leo").getAttribute("data-unread")).toBe("false");
    const unreadTime = await row(page, "maya")
      .getByTestId("conversation-row-time")
      .evaluate((el) => getComputedStyle(el).color);
    // The browser reports computed colours in rgb form, whatever notation the stylesheet uses.
    expect(unreadTime).toBe("rgb(216, 123, 86)");
    await page.getByTestId("active-kestos-shortcut").waitFor();
    expect(await page.getByTestId("active-kestos-more").textContent()).toBe("+3");

    stack.standIn.log.clear();
    await pullDown(page);
    await expect
      .poll(() => [requests("GET", "/conversations"), requests("GET", "/kestos/badge")])
      .toEqual([1, 1]);

    // The socket must be connected before the events are sent, or nobody would receive them. The
    // record is filtered by account because the store also holds the connections of other tests'
    // learners.
    await expect
      .poll(() => supportRealtime(stack.standIn.store).connects.filter((a) => a === accountId).length)
      .toBe(1);
    stack.standIn.log.clear();
    // Two events in direct succession form the burst: the message and the status change must lead
    // to one reload between them.
    emitSupportEvent(stack.standIn.store, "support.message", { accountId });
    emitSupportEvent(stack.standIn.store, "support.status", { accountId, payload: { status: "open" } });
    await expect.poll(() => requests("GET", "/conversations")).toBe(1);
    // The poll above passes on the first reload, even if a second is on its way. This pause gives
    // a second one time to reach the log before the count is read again.
    await page.waitForTimeout(500);
    expect(requests("GET", "/conversations")).toBe(1);
    await page.context().close();
  });

  it("closes the support socket when another tab shows and opens one on return", async () => {
    const { page, accountId } = await openApp("fa");
    const realtime = supportRealtime(stack.standIn.store);
    // Both records are histories, not sets of open sockets: a learner who connects twice appears
    // twice.
    const mine = (list: string[]) => list.filter((a) => a === accountId).length;
    await expect.poll(() => mine(realtime.connects)).toBe(1);
    await page.getByTestId("nav-item-lessons").click();
    await expect.poll(() => mine(realtime.disconnects)).toBe(1);
    await page.getByTestId("nav-item-conversations").click();
    await expect.poll(() => mine(realtime.connects)).toBe(2);
    // Two connects and one disconnect leave one open socket, so the return to the tab did not
    // close the new one again.
    expect(mine(realtime.disconnects)).toBe(1);
    await page.context().close();
  });
});

describe("a chat", () => {
  it("opening marks it read; a held send shows the typing bubble, then the reply, and the row goes on top", async () => {
    const { page } = await openApp("en");
    await expect.poll(() => tabCount(page)).toBe("3");
    stack.standIn.log.clear();
    await openChat(page, "maya");
    await expect.poll(() => requests("POST", "/conversations/characters/maya/read")).toBe(1);
    // The badge falls from 3 to 1, so two of the unread messages were Maya's and the rest belong
    // to other chats.
    await expect.poll(() => tabCount(page)).toBe("1");
    // Set before the send, so that the message is still unanswered while the typing bubble, the
    // field and the menu are examined.
    const release = stack.standIn.faults.hold({
      method: "POST",
      path: `${API}/conversations/characters/maya/messages`,
    });
    await send(page, "Hello Maya");
    await page.getByTestId("typing-bubble").waitFor();
    // The field is emptied as soon as the message is sent, without waiting for the server. The
    // failure tests below show that the text comes back if the send fails.
    expect(await page.getByTestId("chat-composer-field").inputValue()).toBe("");
    expect(await page.getByTestId("chat-send").isDisabled()).toBe(true);
    await shot(page, "maya-typing-en");
    await expectAccessible(page, "chat while sending (en)");
    // The message is not stored yet: what would reach the server waits; Play does not.
    await lastBubble(page).click({ button: "right" });
    const enabled = async (entry: string) => page.getByTestId(`message-menu-${entry}`).isEnabled();
    expect([
      await enabled("correct"),
      await enabled("translate"),
      await enabled("like"),
      await enabled("play"),
    ]).toEqual([false, false, false, true]);
    // The menu is closed before the answer is let through, so that the steps after it work on the
    // chat itself and not on an open menu.
    await page.keyboard.press("Escape");
    await page.getByTestId("message-menu").waitFor({ state: "detached" });
    release();
    await page.getByTestId("typing-bubble").waitFor({ state: "detached" });
    // The reply ends in a question mark and "Hello Maya" does not, so the pattern tells the reply
    // from the learner's own message.
    await expect.poll(() => lastBubble(page).textContent()).toMatch(/\?$/);
    await page.getByTestId("lesson-back-button").click();
    expect(
      await page
        .locator(".conversations-list__rows > li")
        .first()
        .getByTestId("conversation-row-maya")
        .count(),
    ).toBe(1);
    await page.context().close();
  });

  it("a send without reply shows the note until the next send; a failed send toasts and gives the text back", async () => {
    const { page } = await openApp("fa");
    await openChat(page, "coach");
    // Has to be set before the send it concerns. The next send, "Second try", removes the note.
    conversationScript(stack.standIn.store).noReplyNext = true;
    await send(page, "First try");
    await page.getByTestId("chat-no-reply-note").waitFor();
    await shot(page, "coach-no-reply-fa");
    await send(page, "Second try");
    await page.getByTestId("chat-no-reply-note").waitFor({ state: "detached" });
    stack.standIn.faults.failNext({
      method: "POST",
      path: `${API}/conversations/coach/messages`,
      status: 503,
      code: "SERVICE_UNAVAILABLE",
      message: "سرویس موقتاً در دسترس نیست.",
    });
    // Taken before the failing send. The same number afterwards shows that the bubble of the lost
    // message does not stay in the chat.
    const count = await bubbles(page).count();
    await send(page, "Lost words");
    await expect.poll(() => page.getByTestId("kesto-toast").textContent()).toBe("سرویس موقتاً در دسترس نیست.");
    await expect.poll(() => page.getByTestId("chat-composer-field").inputValue()).toBe("Lost words");
    expect(await bubbles(page).count()).toBe(count);
    await page.context().close();
  });

  it("offline, a send in a chat that never loaded toasts its failure at once and keeps the text", async () => {
    const { page } = await openApp("fa");
    await openChat(page, "maya");
    await page.getByTestId("lesson-back-button").click();
    // Cuts off this learner's context only. Maya's chat was opened while online, but the coach's
    // was not, so the coach's chat has no history to show and offers a retry.
    await page.context().setOffline(true);
    await row(page, "coach").click();
    await page.getByTestId("chat-screen").getByRole("button", { name: "تلاش دوباره" }).waitFor();
    await send(page, "Are you there?");
    // Comparing the whole list allows exactly one toast: the failed load shows its retry button in
    // the chat and must not add a toast of its own.
    await expect
      .poll(() => page.getByTestId("kesto-toast").allTextContents())
      .toEqual(["ارتباط با اینترنت برقرار نیست. دوباره تلاش کنید."]);
    expect(await page.getByTestId("chat-composer-field").inputValue()).toBe("Are you there?");
    await shot(page, "coach-offline-send-fa");
    await expectAccessible(page, "chat after an offline send (fa)");
    await page.context().close();
  });

  it("offers Correct only on the learner's messages; likes, unlikes and reads a message aloud in English", async () => {
    const { page } = await openApp("en");
    await openChat(page, "maya");
    const peer = bubbles(page).first();
    await peer.click({ button: "right" });
    expect(await page.getByTestId("message-menu-correct").count()).toBe(0);
    await shot(page, "maya-menu-en");
    await expectAccessible(page, "message menu (en)");
    stack.standIn.log.clear();
    await page.getByTestId("message-menu-like").click();
    await page.getByTestId("bubble-liked").waitFor();
    // The same menu entry takes the like back, which is why the log must show a POST and then a
    // DELETE.
    await menu(page, peer, "like");
    await page.getByTestId("bubble-liked").waitFor({ state: "detached" });
    const likes = stack.standIn.log
      .all()
      .filter((r) => r.path.includes("/reactions"))
      .map((r) => r.method);
    expect(likes).toEqual(["POST", "DELETE"]);

    // A long press (pointer held) opens the same menu.
    const own = page
      .locator('[data-testid="chat-message"]', { hasText: "I like the cup" })
      .getByTestId("chat-bubble");
    const box = (await own.boundingBox())!;
    // The pointer is put on the bubble first, because mouse.down presses wherever the pointer is.
    // The button is held until the menu is there, so the hold opens it and not the release.
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.getByTestId("message-menu").waitFor();
    await page.mouse.up();
    expect(await page.getByTestId("message-menu-correct").count()).toBe(1);
    await page.getByTestId("message-menu-play").click();
    const heard = () =>
      page.evaluate(
        () => (window as unknown as { __heard: { text: string; lang: string; rate: number }[] }).__heard,
      );
    await expect.poll(async () => (await heard()).length).toBe(1);
    const [utterance] = await heard();
    expect(utterance).toMatchObject({ text: "Yes! I like the cup.", lang: "en-US" });
    // An utterance stores its rate in single precision, so 0.9 is read back as about 0.89999998
    // and an exact comparison would fail.
    expect(utterance!.rate).toBeCloseTo(0.9, 5);
    await page.context().close();
  });

  it.each([
    ["fa", "Hey! Did you see my post about coffee?"],
    ["en", "Yes! I like the cup."],
  ] as const)(
    "in %s a finger's long press opens the menu, which stays open when the finger lifts",
    async (locale, text) => {
      const { page } = await openApp(locale);
      await openChat(page, "maya");
      const bubble = page
        .locator('[data-testid="chat-message"]', { hasText: text })
        .getByTestId("chat-bubble");
      const box = (await bubble.boundingBox())!;
      stack.standIn.log.clear();
      // No distance and no steps: the finger rests in the middle of the bubble, since a moving
      // finger could be taken for a scroll.
      const finger = await fingerDown(page, box.x + box.width / 2, box.y + box.height / 2, 0, { steps: 0 });
      await page.getByTestId("message-menu").waitFor();
      await finger.release();
      // After a finger lifts, the browser can still send a click. The pause lets it arrive, so the
      // checks below would notice if it had closed the menu or picked the entry under the finger.
      await page.waitForTimeout(400);
      expect(await page.getByTestId("message-menu").count()).toBe(1);
      expect(await page.evaluate(() => (window as unknown as { __heard: unknown[] }).__heard.length)).toBe(0);
      // Reads are allowed, as the chat may load in the meantime. Any other method would mean that
      // the lift had triggered an action such as a like.
      expect(stack.standIn.log.all().filter((r) => r.method !== "GET")).toEqual([]);
      await shot(page, `maya-long-press-${locale}`);
      await expectAccessible(page, `message menu after a long press (${locale})`);
      // The next tap is the learner's choice.
      await page.getByTestId("message-menu-play").tap();
      await page.getByTestId("message-menu").waitFor({ state: "detached" });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __heard: { text: string }[] }).__heard))
        .toEqual([expect.objectContaining({ text })]);
      await page.context().close();
    },
  );

  it("shows a live support answer, and Call back only in character chats", async () => {
    const { page, accountId } = await openApp("en");
    stack.standIn.log.clear();
    await openChat(page, "support");
    expect(await page.getByTestId("chat-call").count()).toBe(0);
    // The chat's socket is up once it has reloaded on connecting (the opening load, then that one);
    // an event during a reload is dropped by design.
    await expect.poll(() => requests("GET", "/conversations/support/messages")).toBe(2);
    // A request is logged before the page has handled its answer. The pause lets the reload
    // finish, because an event sent during it would be dropped and the live message would not
    // appear.
    await page.waitForTimeout(100);
    const chats = chatsOf({ store: stack.standIn.store } as Parameters<typeof chatsOf>[0], accountId);
    // Written straight into the stored chat, which by itself tells the page nothing. The event
    // below makes the page load again, so the message has to be stored before the event is sent.
    chats.chats.support!.push({
      id: "msg-live-1",
      sender: "support",
      messageType: "text",
      text: "We fixed it, thanks for waiting!",
      createdAt: Date.now(),
    });
    emitSupportEvent(stack.standIn.store, "support.message", { accountId });
    await expect.poll(() => lastBubble(page).textContent()).toBe("We fixed it, thanks for waiting!");
    await page.getByTestId("lesson-back-button").click();
    await openChat(page, "maya");
    await page.getByTestId("missed-call-back").waitFor();
    expect(await page.getByTestId("chat-call").count()).toBe(1);
    await page.getByTestId("lesson-back-button").click();
    // No event is needed here: the coach's chat is opened only afterwards and loads the card with
    // its history.
    chats.chats.coach!.push({
      id: "msg-missed-coach",
      sender: "system",
      messageType: "missed_call",
      text: "",
      createdAt: Date.now(),
    });
    await openChat(page, "coach");
    await page.getByTestId("missed-call-card").waitFor();
    // The card is on screen by now, so a count of zero means that the button is left out and not
    // merely late.
    expect(await page.getByTestId("missed-call-back").count()).toBe(0);
    expect(await page.getByTestId("chat-call").count()).toBe(0);
    await page.context().close();
  });
});
