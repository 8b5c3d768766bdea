// The lesson whiteboards on the component gallery, over a fake controller: the cached-audio
// boards and their dialogue reveal, tappable meanings, and the clip runtime's board kinds.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardFaceSizes } from "../src/features/lesson/presentation/whiteboard/board-faces";
import { expectAccessible } from "./support/accessibility";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile();

/**
 * Opens the gallery on one board in a fresh context, which the caller closes. The fake clock is
 * installed before `goto`, so the page's timers are under the test's control from the start. The
 * board can be drawn before its hook is on the window, so both are waited for.
 */
async function openBoard(query: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...phoneContext, ...options });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&${query}`);
  await page.getByTestId("gallery-board").waitFor();
  await page.waitForFunction(() => window.galleryBoard !== undefined);
  return page;
}

/**
 * The names must differ between shots, because a later one overwrites an earlier one of the same
 * name.
 */
const shotsDir = process.env.LEXADO_SHOTS ?? "/tmp/shots";
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${shotsDir}/${name}.png`, fullPage: true });
/**
 * The faces (weight, size, families) that the board's text is laid out in and that the face
 * warm-up does not lay out ahead (its first line is the page's own face), each with a text in it.
 */
const unwarmedFaces = (page: Page) =>
  page.getByTestId("gallery-board").evaluate(
    (board, warmed) => {
      // Builds the key that faces are compared by, such as "700 20px sans-serif", from computed
      // values.
      const faceOf = (el: Element) => {
        const s = getComputedStyle(el);
        return `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      };
      // The probe has to be in the document to get computed styles. Before any font is set it
      // carries the page's own face, which is the first entry of `ready`.
      const probe = document.createElement("div");
      document.body.append(probe);
      const ready = new Set([faceOf(probe)]);
      for (const font of warmed) {
        // Passing each font through the probe turns the shorthand into the same computed form as
        // the board's elements, so that equal faces give equal strings.
        probe.style.font = font;
        ready.add(faceOf(probe));
      }
      probe.remove();
      // Keyed by face, so a face used by many texts is reported once, with the last of them as its
      // sample.
      const missing = new Map<string, string>();
      const walker = document.createTreeWalker(board, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const face = node.parentElement && faceOf(node.parentElement);
        // Text nodes of mere white space are skipped, since they draw nothing.
        if (face && node.textContent?.trim() && !ready.has(face)) missing.set(face, node.textContent);
      }
      return [...missing].map(([face, text]) => `${face}: ${text}`);
    },
    boardFaceSizes().map((f) => f.font),
  );
const rows = (page: Page) => page.getByTestId("dialogue-row");
/**
 * A row without a phase gives an empty string, so the list keeps one entry per row, in document
 * order.
 */
const phases = (page: Page) =>
  rows(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.phase ?? ""));
/**
 * The actions that the fake controller has recorded, copied out of the page. Each `goto` loads a
 * new document, so the record starts empty again.
 */
const calls = (page: Page) => page.evaluate(() => [...(window.galleryBoard?.calls ?? [])]);
/**
 * Plays the part of the audio player by reporting a position in milliseconds.
 */
const position = (page: Page, ms: number) => page.evaluate((v) => window.galleryBoard?.position(v), ms);

const v31Kinds = [
  "goal",
  "situation",
  "whole_model",
  "whole_model-no-roles",
  "roleplay",
  "roleplay-cues",
  "final",
];

describe("cached-audio boards", () => {
  it.each(["fa", "en"] as const)("draw every view (%s)", async (locale) => {
    // Reduced motion is an option of the context, so each setting needs a page of its own; the
    // kinds then share that page through `goto`.
    for (const reduced of [false, true]) {
      const page = await openBoard(`kind=goal&locale=${locale}`, reduced ? { reducedMotion: "reduce" } : {});
      for (const kind of v31Kinds) {
        await page.goto(
          `${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=${kind}&locale=${locale}`,
        );
        await page.getByTestId("gallery-board").waitFor();
        // Moves the page's clock on so that timers due in the first 100 ms have fired before the
        // shot.
        await page.clock.runFor(100);
        await shot(page, `board-${kind}-${locale}${reduced ? "-reduced" : ""}`);
        if (!reduced) await expectAccessible(page, `board ${kind} ${locale}`);
        // The kind is passed as the message, so that a failure inside the loop names its board.
        expect(await unwarmedFaces(page), kind).toEqual([]);
      }
      await page.context().close();
    }
    const page = await openBoard(`kind=goal&locale=${locale}`);
    await expect.poll(() => page.locator("[data-board=goal] img.v31-doodle").count()).toBe(1);
    await expect.poll(() => page.getByText("Can-do goal:").count()).toBe(1);
    await expect.poll(() => page.getByText("توضیح کوتاه:").count()).toBe(1);
    await page.context().close();
  });

  it("labels rows by role or by side, and an unknown view is an empty box", async () => {
    const page = await openBoard("kind=whole_model-no-roles");
    await expect.poll(() => rows(page).count()).toBe(3);
    await expect
      .poll(() => page.locator(".v31-label").allTextContents())
      .toEqual(["Partner:", "You:", "Partner:"]);
    // Stopped audio: every row, the last one active.
    await expect.poll(() => phases(page)).toEqual(["done", "done", "active"]);
    await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=unknown`);
    await page.locator("[data-board=empty]").waitFor();
    // An unknown view is a plain empty box, whereas a known view with no lines yet shows a
    // spinner, as the next step checks.
    await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
    await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=whole_model-empty`);
    await page.getByTestId("board-spinner").waitFor();
    await page.context().close();
  });

  // Three starts for three lines, so the reveal follows the audio: a row appears once the position
  // reaches its start.
  it("reveals the dialogue at the audio's line starts, and all of it when the audio stops", async () => {
    const page = await openBoard("kind=whole_model&playing=1&starts=0,1500,4000");
    await page.clock.runFor(50);
    // Before the first position nothing shows, and no spinner either.
    await expect.poll(() => rows(page).count()).toBe(0);
    await expect.poll(() => page.getByTestId("board-spinner").count()).toBe(0);
    // Tries both sides of the second start: 1499 still shows one row and 1500 shows two.
    for (const [ms, count] of [
      [0, 1],
      [1499, 1],
      [1500, 2],
      [4000, 3],
    ] as const) {
      await position(page, ms);
      await expect.poll(() => rows(page).count()).toBe(count);
    }
    await expect.poll(() => phases(page)).toEqual(["done", "done", "active"]);
    // A rebuild with neither change keeps the rows.
    await page.evaluate(() => window.galleryBoard?.rerender());
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.evaluate(() => window.galleryBoard?.setPlaying(false));
    await expect.poll(() => rows(page).count()).toBe(3);
    // Playing again begins the reveal anew, so no row shows until another position arrives.
    await page.evaluate(() => window.galleryBoard?.setPlaying(true));
    await expect.poll(() => rows(page).count()).toBe(0);
    await page.context().close();
  });

  // Two starts for three lines cannot be matched, so the positions are not used for timing. The
  // first one only sets the stepping going, with one row shown.
  it("steps through the lines on a timer when the line starts do not match", async () => {
    const page = await openBoard("kind=whole_model&playing=1&starts=0,1500");
    // Jumps an hour ahead and stops the page's clock there, so that from here time passes only
    // through `runFor`. The target has to lie in the future, as this clock moves only forwards.
    await page.clock.pauseAt(Date.now() + 3_600_000);
    await position(page, 10);
    await expect.poll(() => rows(page).count()).toBe(1);
    // Later positions change nothing while stepping.
    await position(page, 9000);
    await expect.poll(() => rows(page).count()).toBe(1);
    // "Hi! What can I get you?" is 23 characters: 1769 ms.
    await page.clock.runFor(1700);
    await expect.poll(() => rows(page).count()).toBe(1);
    // Makes 1800 ms in all, just past the 1769 ms of the first line. Both line times fit 13
    // characters a second: 23 / 13 is 1.769 s and 26 / 13 is 2 s.
    await page.clock.runFor(100);
    await expect.poll(() => rows(page).count()).toBe(2);
    // "Can I get a latte, please?" is 26 characters: 2 s.
    await page.clock.runFor(2000);
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.context().close();
  });

  it("marks the role-play's active line, and shows bare cues without full support", async () => {
    // The active line is counted from one: 2 makes the second row active, the row before it done
    // and the one after it upcoming. Without the parameter the first row is active.
    const page = await openBoard("kind=roleplay&active=2");
    await expect.poll(() => phases(page)).toEqual(["done", "active", "upcoming"]);
    await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=roleplay`);
    await expect.poll(() => phases(page)).toEqual(["active", "upcoming", "upcoming"]);
    await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=roleplay-cues`);
    await expect.poll(() => page.getByTestId("tappable-line").count()).toBe(3);
    await expect.poll(() => rows(page).count()).toBe(0);
    await page.context().close();
  });

  // Three taps on one line: the first opens it and asks, the second closes it, and the third opens
  // it again so that the answer has somewhere to appear.
  it("asks for a meaning once on a tap, closes on the second, and shows a known one at once", async () => {
    const page = await openBoard("kind=roleplay");
    const line = page.getByTestId("tappable-line").nth(1);
    await line.click();
    await page.getByTestId("line-spinner").waitFor();
    // The fake controller only records the request, so the spinner stays until the test supplies a
    // translation.
    expect(await calls(page)).toEqual(["translateLine:Can I get a latte, please?"]);
    await line.click();
    await expect.poll(() => page.getByTestId("line-spinner").count()).toBe(0);
    expect(await calls(page)).toHaveLength(1);
    await line.click();
    await page.evaluate(() =>
      window.galleryBoard?.setTranslation("Can I get a latte, please?", "یک لاته می‌خوام."),
    );
    await expect.poll(() => page.getByTestId("line-translation").textContent()).toBe("یک لاته می‌خوام.");
    await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=roleplay-cues&meanings=1`);
    await page.getByTestId("tappable-line").nth(1).click();
    await expect.poll(() => page.getByTestId("line-translation").textContent()).toBe("یک لاته سفارش بده.");
    // With the meanings known beforehand the tap shows one without asking the controller.
    expect(await calls(page)).toEqual([]);
    await expectAccessible(page, "cue board with a meaning open");
    await page.context().close();
  });
});

const v4Kinds = [
  "welcome",
  "goal_situation",
  "goal_situation-no-goal",
  "first_try_intro",
  "first_try_question",
  "first_try_question-help1",
  "first_try_question-help2",
  "first_try_question-help3",
  "first_try_question-help3-mask",
  "first_try_question-correct",
  "first_try_question-to_learn",
  "knew_all",
  "phrase_list",
  "teach",
  "repeat-your_turn",
  "repeat-your_turn-3",
  "repeat-try_again",
  "repeat-correct",
  "repeat-moved_on",
  "repeat-unknown",
  "whole_model",
  "final",
  "roleplay_turn-1",
  "roleplay_turn-2",
  "roleplay_turn-said",
  "roleplay_turn-empty",
  "free_practice",
  "feedback-none",
  "feedback",
];

/**
 * Builds the query of a clip-runtime board whose own cue is playing (`cue=1`); `extra` adds
 * further state, such as the part reached or an open microphone.
 */
const v4 = (kind: string, extra = "") => `kind=v4-${kind}&cue=1${extra}`;
/**
 * Lists the beat groups in document order as "group:shown", so "1:1" is a revealed group 1 and
 * "2:0" a group 2 still to come. A group number can occur more than once on a board.
 */
const shownBeats = (page: Page) =>
  page
    .locator("[data-beat-group]")
    .evaluateAll((els) =>
      els.map((el) => `${(el as HTMLElement).dataset.beatGroup}:${(el as HTMLElement).dataset.shown}`),
    );
/**
 * `innerText` leaves out text that is not rendered or has hidden visibility, which the checks for
 * absent text rely on.
 */
const boardText = (page: Page) => page.getByTestId("gallery-board").innerText();
/**
 * Loads another board in the same context, with nothing left over from the previous board's cue or
 * calls.
 */
const goto = (page: Page, query: string) =>
  page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&${query}`);

describe("clip-runtime boards", () => {
  it.each(["fa", "en"] as const)(
    "draw every kind written out (%s)",
    async (locale) => {
      for (const reduced of [false, true]) {
        const page = await openBoard(v4("welcome"), reduced ? { reducedMotion: "reduce" } : {});
        for (const kind of v4Kinds) {
          // `done=1` reveals the beat groups, so that the shots and the face check cover text that
          // would otherwise still be waiting for its cue.
          await goto(page, `${v4(kind, "&done=1&mic=1&asked=1&coach=Mia")}&locale=${locale}`);
          await page.getByTestId("write-on-board").waitFor();
          await page.clock.runFor(100);
          await shot(page, `v4-${kind}-${locale}${reduced ? "-reduced" : ""}`);
          if (!reduced) await expectAccessible(page, `v4 board ${kind} ${locale}`);
          // Every text of the board is in a face and size laid out ahead of it.
          expect(await unwarmedFaces(page), kind).toEqual([]);
        }
        await page.context().close();
      }
      // Every kind twice, each with an accessibility pass: longer than one screen's budget.
    },
    180_000,
  );

  it("reveals a teaching board by its own cue only", async () => {
    // The cue is that of another board, so even part 3 of it reveals nothing here.
    const page = await openBoard(v4("teach", "&part=3").replace("cue=1", "cue=other"));
    await expect.poll(() => shownBeats(page)).toEqual(["1:0", "2:0", "3:0"]);
    // With its own cue at part 1 only the first group shows; `done=1` below reveals the rest
    // without any part.
    await goto(page, v4("teach", "&part=1"));
    await expect.poll(() => shownBeats(page)).toEqual(["1:1", "2:0", "3:0"]);
    await goto(page, v4("teach", "&done=1"));
    await expect.poll(() => shownBeats(page)).toEqual(["1:1", "2:1", "3:1"]);
    expect(await boardText(page)).toContain("Barista:");
    // Without a goal the situation is beat 0.
    await goto(page, v4("goal_situation-no-goal"));
    await expect.poll(() => shownBeats(page)).toEqual(["0:1", "1:0"]);
    expect(await page.locator("[data-beat-group='0']").innerText()).toContain("Situation:");
    await page.context().close();
  });

  it("shows the first try's parts by help and state, and the cue after a short colon", async () => {
    const page = await openBoard(v4("first_try_question", "&part=0"));
    // The first group is already open at part 0, unlike on the teaching board; the cue itself
    // waits in group 2.
    await expect.poll(() => shownBeats(page)).toEqual(["1:1", "2:0"]);
    await expect.poll(() => page.getByTestId("v4-board-tray").count()).toBe(0);
    let text = await boardText(page);
    expect(text).toContain("2 of 5");
    expect(text).not.toContain("یک لاته می‌خوای");
    await goto(page, v4("first_try_question", "&mic=1"));
    text = await boardText(page);
    expect(text).toContain("یک لاته می‌خوای");
    // A short lead-in before the colon is dropped from the cue. In the next case the lead-in is
    // long, so the whole cue stays, colon included.
    expect(text).not.toContain("سفارش بده");
    await goto(page, v4("first_try_question-long-cue", "&mic=1"));
    expect(await boardText(page)).toContain("یک جمله‌ی خیلی خیلی بلند: یک لاته می‌خوای");
    await goto(page, v4("first_try_question-help1", "&part=0"));
    // With help given, the second group is open even at part 0, where it was closed without help.
    await expect.poll(() => shownBeats(page)).toEqual(["1:1", "2:1"]);
    text = await boardText(page);
    expect(text).toContain("کمک ۱: حرف اول هر کلمه");
    // The mask keeps the first letter of each word and all punctuation, and puts one line for
    // every other letter: "latte," becomes "l____," and the one-letter "a" stays whole.
    expect(text).toContain("I'_ l___ a l____, p_____.");
    await goto(page, v4("first_try_question-help2"));
    await expect.poll(() => page.locator(".v4-chip").count()).toBe(5);
    await goto(page, v4("first_try_question-help3-mask"));
    text = await boardText(page);
    expect(text).toContain("گوش کن و تکرار کن");
    expect(text).toContain("I'_ l___ a l____, p_____.");
    await goto(page, v4("first_try_question-to_learn"));
    text = await boardText(page);
    expect(text).toContain("I'd like a latte, please.");
    expect(text).toContain("توی درس با هم یادش می‌گیریم");
    // Once the phrase is put off to the lesson, its full text is shown and the help labels are
    // gone.
    expect(text).not.toContain("کمک ۲");
    expect(await page.locator("[data-beat-group='3']").getAttribute("data-shown")).toBe("1");
    await goto(page, v4("first_try_question-correct"));
    await page.getByTestId("pen-tick").waitFor();
    await page.context().close();
  });

  it("sends help and skip from the tray, and disables both while busy", async () => {
    const page = await openBoard(v4("first_try_question", "&mic=1"));
    await expect.poll(() => page.getByTestId("pen-tip").count()).toBe(1);
    await page.getByTestId("v4-help").click();
    await page.getByTestId("v4-skip").click();
    // The fake controller records the taps without moving the board on, so both buttons can be
    // pressed in a row.
    expect(await calls(page)).toEqual(["help", "skip"]);
    await page.evaluate(() => window.galleryBoard?.setCue({ busy: true }));
    await expect.poll(() => page.getByTestId("v4-help").isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId("v4-skip").isDisabled()).toBe(true);
    await expectAccessible(page, "first try with busy pills");
    // After the third help the tray is gone, so neither help nor skip is offered.
    await goto(page, v4("first_try_question-help3"));
    await expect.poll(() => page.getByTestId("v4-board-tray").count()).toBe(0);
    // An ordinary role-play turn has no tray even with the microphone open; only the empty turn
    // brings one.
    await goto(page, v4("roleplay_turn-1", "&mic=1"));
    await expect.poll(() => page.getByTestId("v4-board-tray").count()).toBe(0);
    await goto(page, v4("roleplay_turn-empty"));
    await page.getByTestId("v4-board-tray").waitFor();
    await page.context().close();
  });

  it("draws the list, feedback, role-play and free-practice cases", async () => {
    const page = await openBoard(v4("phrase_list", "&done=1"));
    let text = await boardText(page);
    expect(text).toContain("We'll learn 2 phrases");
    expect(text.match(/Let's learn it/g)).toHaveLength(3);
    expect(text.match(/You said it/g)).toHaveLength(1);
    await goto(page, v4("phrase_list-one", "&done=1"));
    // The line break directly after the word rules out the plural "phrases".
    expect(await boardText(page)).toContain("We'll learn 1 phrase\n");
    await goto(page, v4("feedback"));
    text = await boardText(page);
    expect(text).toContain("Two things to fix");
    expect(text).toContain("Say it now");
    await expect.poll(() => shownBeats(page)).toEqual(["1:1", "2:1", "3:0", "1:1"]);
    await goto(page, v4("feedback-one"));
    expect(await boardText(page)).toContain("One thing to fix");
    await goto(page, v4("roleplay_turn-empty", "&mic=1"));
    await page.getByTestId("empty-turn-line").waitFor();
    await expect.poll(() => page.getByTestId("pen-tip").count()).toBe(1);
    await expect
      .poll(() => page.getByTestId("turn-dots").getAttribute("aria-label"))
      .toBe("2 of 4 turns done");
    await goto(page, v4("roleplay_turn-2", "&mic=1"));
    expect(await boardText(page)).toContain("How m··· is ··?");
    // While the partner speaks, a marker band lies under the partner's words, not the board's width.
    await goto(page, v4("roleplay_turn-1", "&part=0"));
    const band = page.getByTestId("v4-partner-band");
    await band.locator("rect").first().waitFor();
    // All boxes are measured in one evaluate, so they come from the same layout. The range gives
    // the extent of the words alone, while `text` gives the whole line's box; `toJSON` makes plain
    // objects that can leave the page.
    const { bands, words, line, box } = await band.evaluate((el) => {
      const text = el.querySelector(".v4-highlighter-content .wb-text") as HTMLElement;
      const range = document.createRange();
      range.selectNodeContents(text);
      const r = range.getBoundingClientRect();
      return {
        bands: [...el.querySelectorAll("rect")].map((b) => b.getBoundingClientRect().toJSON() as DOMRect),
        words: r.toJSON() as DOMRect,
        line: text.getBoundingClientRect().toJSON() as DOMRect,
        box: el.getBoundingClientRect().toJSON() as DOMRect,
      };
    });
    expect(bands).toHaveLength(1);
    // With 0 digits `toBeCloseTo` accepts a difference of less than half a pixel, which leaves
    // room for fractional layout.
    expect(bands[0]!.left).toBeCloseTo(words.left, 0);
    expect(bands[0]!.width).toBeCloseTo(words.width, 0);
    // Guards against a band as wide as the board, which is what the words' own width is there to
    // prevent.
    expect(bands[0]!.width).toBeLessThan(box.width * 0.7);
    expect(bands[0]!.height).toBeCloseTo(12, 0);
    // The band ends 8 px above the bottom of the line's box, so with its height of 12 px it starts
    // 20 px above that bottom.
    expect(line.bottom - bands[0]!.bottom).toBeCloseTo(8, 0);
    await goto(page, v4("free_practice", "&coach=Mia"));
    text = await boardText(page);
    expect(text).toContain("Mia asks:");
    expect(text).not.toContain("before work");
    // A coach's name in Persian script is not put into the English sentence; "Your coach" stands
    // in for it. `asked=1` also brings the question's text, which was absent just before.
    await goto(page, v4("free_practice", "&coach=سارا&asked=1"));
    text = await boardText(page);
    expect(text).toContain("Your coach asks:");
    expect(text).toContain("before work");
    // Unusable content gives the same empty box as an unknown kind, and none of its text may leak
    // through.
    await goto(page, v4("final-bad"));
    await page.locator("[data-board=empty]").waitFor();
    expect(await boardText(page)).not.toContain("Never shown");
    await goto(page, v4("unknown"));
    await page.locator("[data-board=empty]").waitFor();
    await page.context().close();
  });

  it("shows the repeat board's states, its meaning until the next board, and the coach's name", async () => {
    const page = await openBoard(v4("repeat-your_turn-3", "&mic=1"));
    let text = await boardText(page);
    expect(text).toContain("Repeat after Your coach:");
    expect(text).toContain("Your turn");
    expect(text).toContain("حالا تو بلند بگو");
    expect(text).toContain("3 tries");
    const dots = () =>
      page.locator(".v4-repeat-dot").evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.dot));
    // One dot for each of the three tries, none used yet.
    expect(await dots()).toEqual(["hollow", "hollow", "hollow"]);
    await goto(page, v4("repeat-try_again", "&coach=سارا"));
    text = await boardText(page);
    expect(text).toContain("Repeat after your coach:");
    expect(text).toContain("1 try left");
    // Two tries in all: one used, which matches the text "1 try left".
    expect(await dots()).toEqual(["filled", "hollow"]);
    await page.getByTestId("meaning-button").click();
    await expect.poll(() => boardText(page)).toContain("یک لاته می‌خوام، لطفاً.");
    // With the meaning already opened, opening the microphone takes its button away. A new serial
    // stands for the next board and brings the button back.
    await page.evaluate(() => window.galleryBoard?.setCue({ mic: true }));
    await expect.poll(() => page.getByTestId("meaning-button").count()).toBe(0);
    await page.evaluate(() => window.galleryBoard?.setCue({ serial: 2 }));
    await page.getByTestId("meaning-button").waitFor();
    await goto(page, v4("repeat-correct"));
    text = await boardText(page);
    expect(text).toContain("Said on the 2nd try");
    // The green dot marks the try that succeeded, here the second; the failed first one is hollow.
    expect(await dots()).toEqual(["hollow", "green"]);
    await page.getByTestId("repeat-bar").waitFor();
    await page.getByTestId("pen-tick").waitFor();
    expect(await page.getByTestId("meaning-button").count()).toBe(0);
    expect(await page.getByTestId("repeat-underline").count()).toBe(0);
    await goto(page, v4("repeat-moved_on"));
    text = await boardText(page);
    expect(text).toContain("Next one");
    // The tries are gone once the board has moved on, but the meaning can still be asked for.
    expect(await page.getByTestId("repeat-tries").count()).toBe(0);
    await page.getByTestId("meaning-button").waitFor();
    await goto(page, v4("repeat-unknown"));
    expect(await page.getByTestId("repeat-tries").count()).toBe(0);
    await page.getByTestId("repeat-underline").waitFor();
    await goto(page, v4("repeat-no-meaning", "&mic=1"));
    expect(await page.getByTestId("meaning-button").count()).toBe(0);
    // Before its cue the repeat board shows only the title.
    await goto(page, v4("repeat-your_turn"));
    await expect.poll(() => shownBeats(page)).toEqual(["1:0", "2:0", "2:0"]);
    await page.context().close();
  });

  // Each record ends with the serial of its board, which is how one run per board can be told from
  // a repeat.
  it("runs the write-started action once per animated board, never under reduced motion", async () => {
    const page = await openBoard(v4("teach", "&animate=1"));
    await page.clock.runFor(200);
    await expect.poll(() => calls(page)).toEqual(["v4BoardWriteStarted:1"]);
    // Drawing the same serial again must not start the writing twice; only serial 2 adds a second
    // record.
    await page.evaluate(() => window.galleryBoard?.rerender());
    await page.clock.runFor(200);
    await page.evaluate(() => window.galleryBoard?.setCue({ serial: 2 }));
    await page.clock.runFor(200);
    await expect.poll(() => calls(page)).toEqual(["v4BoardWriteStarted:1", "v4BoardWriteStarted:2"]);
    await page.context().close();
    // Reduced motion is set when a context is created, so this half needs a new page.
    const still = await openBoard(v4("teach", "&animate=1"), { reducedMotion: "reduce" });
    await still.clock.runFor(500);
    // Nothing can be polled for here, as an empty list is also the starting state; 500 ms are run
    // first, well past the 200 ms in which the animated board made its call.
    expect(await calls(still)).toEqual([]);
    await still.context().close();
  });
});
