// The Kesto feed tab in Chromium at phone size against the stand-in: paging and the end page,
// re-tap and reload rules, likes, translation, keyword meanings, and replies that land in the
// author's chat.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedSession } from "../dev-backend/src/auth";
import type { StandInContext } from "../dev-backend/src/context";
import { chatList, chatsOf } from "../dev-backend/src/routes/conversations";
import { feedSwitches } from "../dev-backend/src/routes/feed";
import { expectAccessible } from "./support/accessibility";
import { signInAt, waitForBoot } from "./support/app-boot";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";
import { type FingerOnScreen, fingerDown } from "./support/touch";

const { stack, browser } = browserStackPerFile();

/** A learner of their own per call: the stand-in keeps likes and views per account. */
let learners = 0;
/**
 * The number is padded by adding to ten million and dropping the leading 1: the first learner
 * gives 10000001, so the phone ends in 0000001 after 0912. The total length stays the same for the
 * first 9,999,999 learners. The counter goes up before use, so two calls in this file never share
 * a phone.
 */
const nextLearner = () =>
  seedSession(stack.standIn.store, { phone: `0912${String(10_000_000 + ++learners).slice(1)}` });

interface Feed {
  page: Page;
  token: string;
  accountId: string;
  /** The calls this learner made to `path` (under "/api/v1") with `method`. */
  calls(method: string, path: string): number;
}

/**
 * Opens the app in a new context, signs a new learner in on the feed and returns once the feed's
 * screen is there. It does not wait for the items, so a test may hold or fail the first load
 * beforehand and still get its page back. Tests that need items poll the counter themselves.
 */
async function openFeed(
  options: { locale?: "fa" | "en"; size?: number | null; clock?: boolean } = {},
): Promise<Feed> {
  // Both switches are written on every call because they outlive a test: a size of 3 or an empty
  // feed left by an earlier one would otherwise change this feed. With null the tests here see
  // seven items.
  feedSwitches(stack.standIn).size = options.size ?? null;
  feedSwitches(stack.standIn).empty = false;
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  // The fake clock has to be in place before the app's scripts run, or timers and timestamps taken
  // during boot would come from the real one.
  if (options.clock) await page.clock.install();
  await page.goto(stack.app.url);
  await waitForBoot(page);
  const { accessToken, account } = nextLearner();
  await signInAt(page, accessToken, "/kesto", options.locale);
  // The screen shows up while the first load is still pending or has failed, so this wait also
  // ends for tests that hold or break that request.
  await page.getByTestId("kesto-feed-screen").waitFor();
  // Counting by bearer token keeps other learners' requests out, as the log is shared. Paths are
  // given as they are sent, so an id with a slash is written with %2F.
  const calls = (method: string, path: string) =>
    stack.standIn.log
      .find(method, `/api/v1${path}`)
      .filter((e) => e.headers.authorization === `Bearer ${accessToken}`).length;
  return { page, token: accessToken, accountId: account.id, calls };
}

/**
 * Gives the position as shown, counted from 1: item index 1 of three reads "2/3".
 */
const counter = (page: Page) => page.getByTestId("kesto-feed-counter").textContent();
const pager = (page: Page) => page.getByTestId("kesto-pager");

/** Scrolls the pager to item `index` as a settled swipe would. */
async function swipeTo(page: Page, index: number): Promise<void> {
  // Each item is one viewport high, so index 2 in a pager 700 high scrolls to 1400. The instant
  // behaviour leaves out the animation and the items in between. Nothing here waits for the feed
  // to notice, so callers poll the counter before they rely on the new item.
  await pager(page).evaluate(
    (el, i) => el.scrollTo({ top: el.clientHeight * i, behavior: "instant" }),
    index,
  );
}

/** A one-finger touch on the pager, moved by `dy` pixels; `release` lifts it. */
async function touchDrag(page: Page, dy: number): Promise<FingerOnScreen> {
  // A bounding box is null for an element that is not visible, so the pager must be on screen
  // before this is called.
  const box = (await pager(page).boundingBox())!;
  // The finger starts near the edge it moves away from, which leaves room for the drag: up from
  // 80% of the height, down from 20%. A drag of -0.6 of the height thus runs from 0.8 to 0.2 and
  // stays inside the pager.
  const y0 = box.y + box.height * (dy < 0 ? 0.8 : 0.2);
  // Twelve steps 16 ms apart make a drag of about 0.2 s. The finger is still down on return, so a
  // test can measure the page in the middle of the drag, and it has to call release itself.
  return fingerDown(page, box.x + box.width / 2, y0, dy, { steps: 12, stepDelayMs: 16 });
}

describe("the Kesto feed", () => {
  it("pages item by item, reports one view per item and peeks at most a quarter of the end page", async () => {
    const { page, calls } = await openFeed({ size: 3 });
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/3");
    // The end page is not among the numbered pages, so three items give exactly three.
    expect(await page.getByTestId("kesto-pager").locator("[data-page]").count()).toBe(3);
    await swipeTo(page, 1);
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("2/3");
    // Going back puts the first item on screen a second time. Its view count of 1 further down
    // shows that a return is not reported again.
    await swipeTo(page, 0);
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/3");
    // Jumps from the first item to the third in one scroll, so paging must not depend on passing
    // through the neighbour.
    await swipeTo(page, 2);
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("3/3");
    await expect.poll(() => calls("POST", "/kestos/kesto-video-1/view")).toBe(1);
    expect(calls("POST", "/kestos/kesto-image-1/view")).toBe(1);
    expect(calls("POST", "/kestos/kesto-podcast-1/view")).toBe(1);

    // Drag far past the last item: the end page shows at most a quarter of the viewport.
    const viewport = (await pager(page).boundingBox())!;
    // The finger asks for a whole viewport and stays down until the release below, so the checks
    // in between see the end page at its furthest peek.
    const drag = await touchDrag(page, -viewport.height);
    const end = (await page.getByTestId("kesto-end-page").boundingBox())!;
    // The visible strip is the distance from the end page's top to the pager's lower edge. With a
    // pager from 0 to 700 and the end page at 525, 175 is shown, just the quarter allowed; the
    // extra 1 in the limit is for rounding.
    const shown = viewport.y + viewport.height - end.y;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThanOrEqual(viewport.height * 0.25 + 1);
    expect(await counter(page)).toBe("3/3");
    // The ".." step goes to the parent element, as that wrapper carries the opacity and the inert
    // flag, not the row itself.
    const row = page.getByTestId("kesto-action-row").locator("..");
    expect(Number(await row.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1);
    // Inert takes the faded row out of reach for taps and focus while the end page peeks in.
    expect(await row.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await drag.release();
    // Back to the last item; the row is whole again.
    await expect.poll(() => pager(page).evaluate((el) => Math.round(el.scrollTop / el.clientHeight))).toBe(2);
    // Computed opacity is a string, and a value on its way up, such as "0.98", does not match. The
    // poll therefore lasts until the row is fully back.
    await expect.poll(() => row.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    expect(await counter(page)).toBe("3/3");
    await page.context().close();
  });

  // Time is driven by hand here. The load happens with the clock running, then the clock stops 5 s
  // later and moves only through fastForward. The polls run in the test process on real time, so
  // they still work while the page's clock stands still.
  it("re-tapped 5 s after a load shows the spinner 600 ms without a request; at 20 s it reloads", async () => {
    const { page, calls } = await openFeed({ size: 3, clock: true });
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/3");
    expect(calls("GET", "/kestos")).toBe(1);
    // Leaves the first item, so that the re-tap has a visible effect: the counter must go back
    // from 2/3 to 1/3.
    await swipeTo(page, 1);
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("2/3");
    // From here the clock only moves when told, so a slow machine cannot eat the spinner's 600 ms.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5_000);
    // The load is at least 5 s old here, which is too recent for a reload: the tap returns to the
    // first item and shows the spinner, and the request count has to stay at 1.
    await page.getByTestId("nav-item-kesto").click();
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/3");
    const spinner = page.getByTestId("pull-to-refresh-indicator");
    await spinner.waitFor();
    // The two steps sit on either side of 600 ms: at 500 the spinner must still be there, at 700
    // it must be gone.
    await page.clock.fastForward(500);
    expect(await spinner.isVisible()).toBe(true);
    await page.clock.fastForward(200);
    await spinner.waitFor({ state: "detached" });
    expect(calls("GET", "/kestos")).toBe(1);
    // 5 s, 0.7 s and 15 s add up to at least 20.7 s since the load, so this re-tap is past the 20
    // s limit and sends the second request.
    await page.clock.fastForward(15_000);
    await page.getByTestId("nav-item-kesto").click();
    await expect.poll(() => calls("GET", "/kestos")).toBe(2);
    // The page's clock is still stopped, so the spinner's shortest time only passes when it is
    // moved on; 700 ms covers the 600.
    await page.clock.fastForward(700);
    await spinner.waitFor({ state: "detached" });
    // A pull always reloads, however recent the last load.
    const pull = await touchDrag(page, 220);
    // The pull counts once the finger lifts. No time has been added since the last reload, so the
    // third request cannot come from the 20 s rule.
    await pull.release();
    await expect.poll(() => calls("GET", "/kestos")).toBe(3);
    await page.context().close();
  });

  it("loads from the retry view on a re-tap, and reloads on a language change only once loaded", async () => {
    // Set before the feed opens, because the first load starts while openFeed is still running.
    stack.standIn.faults.failNext({
      method: "GET",
      path: "/api/v1/kestos",
      status: 500,
      code: "INTERNAL",
      message: "Feed is down.",
    });
    const { page, calls } = await openFeed({ size: 3 });
    await page.getByTestId("kesto-retry").waitFor();
    expect(await page.getByTestId("kesto-retry").textContent()).toContain("Feed is down.");
    // Nothing loaded: a new language loads nothing.
    await page.evaluate(() => window.__lexadoTest!.setLocale("en"));
    // The English label shows that the language change has reached the page. Only after that does
    // it mean something that no request followed.
    await page.getByRole("button", { name: "Try again" }).waitFor();
    // A request that should not come cannot be polled for, so the test gives it 300 ms to show up.
    // The count of 1 is the failed first load.
    await page.waitForTimeout(300);
    expect(calls("GET", "/kestos")).toBe(1);
    // With nothing loaded, the 20 s rule does not hold the re-tap back: it sends the second
    // request at once, and the fault was used up by the first.
    await page.getByTestId("nav-item-kesto").click();
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/3");
    expect(calls("GET", "/kestos")).toBe(2);
    // The same kind of language change that did nothing before now sends a third request, since
    // items are loaded.
    await page.evaluate(() => window.__lexadoTest!.setLocale("fa"));
    await expect.poll(() => calls("GET", "/kestos")).toBe(3);
    await page.context().close();
  });

  it("toasts a failed reload once and keeps the items", async () => {
    const { page } = await openFeed({ size: 3, locale: "en" });
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/3");
    // Registered only after the first load is on screen, so that the reload set off by the
    // language change is the request that fails.
    stack.standIn.faults.failNext({
      method: "GET",
      path: "/api/v1/kestos",
      status: 500,
      code: "INTERNAL",
      message: "Reload failed.",
    });
    await page.evaluate(() => window.__lexadoTest!.setLocale("fa"));
    await expect.poll(() => page.getByTestId("kesto-toast").textContent()).toContain("Reload failed.");
    // The old items stay in place: a failed reload leaves the counter at 1/3 and does not bring up
    // the retry view.
    expect(await counter(page)).toBe("1/3");
    await page.context().close();
  });

  it("rolls a failed like back silently and translates with a spinner, right to left, undoable", async () => {
    const { page, calls } = await openFeed({ locale: "en" });
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/7");
    const like = page.getByTestId("kesto-like");
    stack.standIn.faults.failNext({ method: "POST", path: "/api/v1/kestos/kesto-image-1/like", status: 500 });
    await like.click();
    // Waiting for the request first matters, because the label reads "Like" before the tap as
    // well. Without it the next check could pass before anything had been sent.
    await expect.poll(() => calls("POST", "/kestos/kesto-image-1/like")).toBe(1);
    await expect.poll(() => like.getAttribute("aria-label")).toBe("Like");
    expect(await page.getByTestId("kesto-toast").count()).toBe(0);
    // The fault covered one request only, so this like goes through and the label changes for
    // good.
    await like.click();
    await expect.poll(() => like.getAttribute("aria-label")).toBe("Remove like");

    // Holds the answer back until release is called, which keeps the spinner on screen for as long
    // as the test needs to find it.
    const release = stack.standIn.faults.hold({
      method: "POST",
      path: "/api/v1/kestos/kesto-image-1/translate",
    });
    const translate = page.getByTestId("kesto-translate");
    await translate.click();
    await translate.getByRole("progressbar").waitFor();
    release();
    await expect.poll(() => translate.getAttribute("aria-label")).toBe("Show original");
    // Looks inside the first page only, as other items have bodies too, and takes the last
    // paragraph of the card's body.
    const body = page.getByTestId("kesto-page-0").getByTestId("kesto-card-body").locator("p").last();
    expect(await body.getAttribute("dir")).toBe("rtl");
    expect(await body.textContent()).toContain("فنجان");
    // Switches to the original and then back to the translation. The request count of 1 at the end
    // shows that the second switch used the text already fetched.
    await translate.click();
    await expect.poll(() => body.textContent()).toContain("favourite cup");
    await translate.click();
    await expect.poll(() => body.textContent()).toContain("فنجان");
    expect(calls("POST", "/kestos/kesto-image-1/translate")).toBe(1);
    await page.context().close();
  });

  it("opens a keyword's meaning with one request; the bubble stays on its own tap and closes elsewhere", async () => {
    const { page, calls } = await openFeed({ locale: "en" });
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/7");
    await swipeTo(page, 5);
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("6/7");
    // The meaning is held back so the bubble can be seen while it loads. The releaseAll call
    // further down lets it go, not the function returned here.
    const hold = stack.standIn.faults.hold({
      method: "POST",
      path: "/api/v1/kestos/kesto%2Fphrasal-2/word-meaning",
    });
    void hold;
    const highlight = page.getByTestId("kesto-page-5").getByTestId("kesto-keyword-highlight").first();
    const box = (await highlight.boundingBox())!;
    // Clicks at the middle of the highlight by coordinates, so whatever lies on top at that point
    // gets the tap, as with a finger. A locator click would first check that the highlight itself
    // receives it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const bubble = page.getByTestId("kesto-word-bubble");
    await bubble.getByRole("progressbar").waitFor();
    // The word is there before its meaning arrives, as the answer is still held.
    expect(await page.getByTestId("kesto-word-bubble-word").textContent()).toBe("take off");
    stack.standIn.faults.releaseAll();
    await expect.poll(() => page.getByTestId("kesto-word-meaning").textContent()).toBe("بلند شدن (هواپیما)");
    expect(calls("POST", "/kestos/kesto%2Fphrasal-2/word-meaning")).toBe(1);
    await bubble.click();
    expect(await bubble.isVisible()).toBe(true);
    // A touch elsewhere closes it and still reaches the pager, which pages on. The drag goes past
    // half a page, so it pages however slowly a loaded machine spaces the moves.
    const height = (await pager(page).boundingBox())!.height;
    const drag = await touchDrag(page, -height * 0.6);
    // Checked before the finger lifts: the bubble closes during the touch, and the same touch then
    // goes on to page the feed to 7/7.
    await bubble.waitFor({ state: "detached" });
    await drag.release();
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("7/7");
    await page.context().close();
  });

  it("clears a typed reply on a swipe; a reply lands in the author's chat and a second submit does nothing", async () => {
    const { page, calls, accountId } = await openFeed({ locale: "en", size: 3 });
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/3");
    const field = page.getByTestId("kesto-reply-field");
    expect(await field.getAttribute("placeholder")).toBe("Reply to Maya...");
    // Left unsent on purpose: the swipe to the next item must empty the field, so a draft for one
    // author cannot go to another.
    await field.fill("half typed");
    await swipeTo(page, 1);
    await expect.poll(() => field.inputValue()).toBe("");
    await swipeTo(page, 0);
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/3");
    // Blanks alone do not count as a reply, so no send button is drawn for them.
    await field.fill("   ");
    expect(await page.getByTestId("kesto-reply-send").count()).toBe(0);
    await field.fill("I drink tea!");
    // Keeps the first reply in flight, which is the time in which a second submit could slip
    // through.
    const release = stack.standIn.faults.hold({ method: "POST", path: "/api/v1/kestos/kesto-image-1/reply" });
    await page.getByTestId("kesto-reply-send").click();
    await expect.poll(() => field.isDisabled()).toBe(true);
    // Tries to submit again by key. The catch lets the test go on should the disabled field refuse
    // the key press.
    await field.press("Enter").catch(() => {});
    // Force skips Playwright's wait for an enabled button, which would otherwise block until the
    // answer came.
    await page.getByTestId("kesto-reply-send").click({ force: true });
    release();
    await expect
      .poll(() => page.getByTestId("kesto-toast").textContent())
      .toBe("Your message was sent to Maya");
    expect(await field.inputValue()).toBe("");
    expect(calls("POST", "/kestos/kesto-image-1/reply")).toBe(1);
    const chat = chatList(chatsOf(stack.standIn as unknown as StandInContext, accountId), "character:maya");
    // Comparing the whole filtered list checks the count too: a reply stored twice would give two
    // entries. The item's id must travel with the message.
    expect(chat.filter((m) => m.text === "I drink tea!").map((m) => [m.sender, m.sourceKesto?.id])).toEqual([
      ["user", "kesto-image-1"],
    ]);
    await page.context().close();
  });

  it("takes the tab's dot away once the feed loads; a second learner sees nothing of the first", async () => {
    // The feed's answer is held before the page opens, as the dot can only be seen until the load
    // is done.
    const holdFeed = stack.standIn.faults.hold({ method: "GET", path: "/api/v1/kestos" });
    const first = await openFeed({ size: 3 });
    const { page } = first;
    await page.getByTestId("nav-dot-kesto").waitFor();
    holdFeed();
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/3");
    await expect.poll(() => page.getByTestId("nav-dot-kesto").count()).toBe(0);
    // Gives the first learner some state, a like on the first item, that could show up for the
    // second one.
    await page.getByTestId("kesto-like").click();
    await expect.poll(() => first.calls("POST", "/kestos/kesto-image-1/like")).toBe(1);

    // Logging out and in again happens in the same page without a reload, so whatever the app
    // keeps in memory is still around unless it clears it.
    await page.evaluate(() => window.__lexadoFlow!.logout());
    const { accessToken } = nextLearner();
    const release = stack.standIn.faults.hold({ method: "GET", path: "/api/v1/kestos" });
    await page.evaluate((token) => {
      window.__lexadoTest!.signIn(token);
      window.__lexadoTest!.navigator.go("/kesto");
    }, accessToken);
    // Nothing of the first learner's feed while the second one's loads.
    await page.getByTestId("kesto-feed-screen").getByRole("progressbar").waitFor();
    // The old items must be gone already while the load is held, not just replaced once the new
    // ones come.
    expect(await page.getByTestId("kesto-feed-counter").count()).toBe(0);
    release();
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/3");
    // No language was passed, and the like button carries its Persian label for an item not yet
    // liked, although the first learner liked this same item.
    expect(await page.getByTestId("kesto-like").getAttribute("aria-label")).toBe("پسندیدن");
    // The calls helper is bound to the first learner's token, so the second learner's views are
    // counted with their own.
    const views = () =>
      stack.standIn.log
        .find("POST", "/api/v1/kestos/kesto-image-1/view")
        .filter((e) => e.headers.authorization === `Bearer ${accessToken}`).length;
    await expect.poll(views).toBe(1);
    await page.context().close();
  });

  it.each(["fa", "en"] as const)(
    "journey (%s): page, like, translate, keyword, reply into the author's chat",
    async (locale) => {
      const { page, calls, accountId } = await openFeed({ locale });
      const shot = (name: string) => page.screenshot({ path: `/tmp/wt28-journey-${locale}-${name}.png` });
      await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/7");
      await expectAccessible(page, `feed (${locale})`);
      await shot("1-feed");

      await swipeTo(page, 5);
      await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("6/7");
      await page.getByTestId("kesto-like").click();
      await expect.poll(() => calls("POST", "/kestos/kesto%2Fphrasal-2/like")).toBe(1);

      // Takes the second highlight on the page; the first one is used by the keyword test above.
      const highlight = page.getByTestId("kesto-page-5").getByTestId("kesto-keyword-highlight").nth(1);
      const box = (await highlight.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect
        .poll(() => page.getByTestId("kesto-word-meaning").textContent())
        .toBe("پذیرش شدن، ثبت ورود");
      await expectAccessible(page, `feed with a word meaning (${locale})`);
      await shot("2-meaning");

      await page.getByTestId("kesto-translate").click();
      // Translating replaces the text the bubble points at, so the bubble has to close by itself.
      await page.getByTestId("kesto-word-bubble").waitFor({ state: "detached" });
      await expect
        .poll(() => page.getByTestId("kesto-page-5").getByTestId("kesto-card-title").textContent())
        .toBe("فعل‌های دوبخشی برای روزهای سفر");
      await expectAccessible(page, `translated text card (${locale})`);
      await shot("3-translated");

      await page.getByTestId("kesto-reply-field").fill("I always check in online.");
      await shot("4-typed");
      // Sends with Enter, the other way in besides the send button.
      await page.getByTestId("kesto-reply-field").press("Enter");
      const sent = locale === "en" ? "Your message was sent to Maya" : "پیامت به Maya رسید";
      await expect.poll(() => page.getByTestId("kesto-toast").textContent()).toBe(sent);
      await shot("5-sent");
      const chat = chatList(chatsOf(stack.standIn as unknown as StandInContext, accountId), "character:maya");
      expect(chat.some((m) => m.sender === "user" && m.text === "I always check in online.")).toBe(true);

      // The author's chat holds the reply.
      await page.getByTestId("nav-item-conversations").click();
      const row = page.getByTestId("conversation-row-maya");
      await row.waitFor();
      await expectAccessible(page, `messages after a feed reply (${locale})`);
      await row.click();
      await expect
        .poll(() => page.getByTestId("chat-messages").textContent())
        .toContain("I always check in online.");
      await expectAccessible(page, `the author's chat (${locale})`);
      await shot("5b-chat");
      await page.getByTestId("lesson-back-button").click();
      // Shown again, the feed starts over at its first item.
      await page.getByTestId("nav-item-kesto").click();
      await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("1/7");

      await swipeTo(page, 6);
      await expect.poll(() => counter(page), { timeout: 10_000 }).toBe("7/7");
      // A picture key with a script scheme never reaches an image: the item's gradient shows.
      const last = page.getByTestId("kesto-page-6");
      await last.getByTestId("kesto-media-fallback").waitFor();
      // Counted after the fallback has appeared, so the zero does not just mean that the page was
      // not drawn yet.
      expect(await last.locator("img").count()).toBe(0);
      // Expected in both languages: the direction of the name does not follow the app's language.
      expect(await last.getByTestId("kesto-author-name").getAttribute("dir")).toBe("rtl");
      await expectAccessible(page, `last item (${locale})`);
      await shot("6-last");
      await page.context().close();
    },
  );

  it.each(["fa", "en"] as const)("shows the empty and the retry views (%s)", async (locale) => {
    // This test does not use openFeed, which would set the switch back to false before the page
    // loads.
    feedSwitches(stack.standIn).empty = true;
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    await page.goto(stack.app.url);
    await waitForBoot(page);
    const { accessToken } = nextLearner();
    await signInAt(page, accessToken, "/kesto", locale);
    await page.getByTestId("kesto-empty").waitFor();
    await expectAccessible(page, `empty feed (${locale})`);
    await page.screenshot({ path: `/tmp/wt28-empty-${locale}.png` });
    // Both the switch and the fault are set before the second learner signs in, so that their
    // first load is the one that fails.
    feedSwitches(stack.standIn).empty = false;
    stack.standIn.faults.failNext({
      method: "GET",
      path: "/api/v1/kestos",
      status: 503,
      code: "UNAVAILABLE",
      message: locale === "en" ? "The feed is resting." : "کستو در حال استراحت است.",
    });
    await page.evaluate(() => window.__lexadoFlow!.logout());
    const second = nextLearner();
    await page.evaluate((token) => {
      window.__lexadoTest!.signIn(token);
      window.__lexadoTest!.navigator.go("/kesto");
    }, second.accessToken);
    await page.getByTestId("kesto-retry").waitFor();
    await expectAccessible(page, `retry view (${locale})`);
    await page.screenshot({ path: `/tmp/wt28-retry-${locale}.png` });
    await page.getByTestId("kesto-retry").getByRole("button").click();
    // The fault is spent, so the retry loads items. Only the counter's presence is awaited, since
    // this test does not set the feed's size itself.
    await page.getByTestId("kesto-feed-counter").waitFor();
    await context.close();
  });
});
