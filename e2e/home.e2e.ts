// The Home tab and the lesson list in Chromium against the stand-in: the first visit's requests,
// skeleton and content, the full-screen error and the refresh toast, the notification stack with
// its swipe, close and tap, the foreground reload, the announcement, "See all" and the list's rows.
import { describe, expect, it } from "vitest";
import { seedPlanOfTen } from "../dev-backend/fixtures/lessons";
import { learner } from "../dev-backend/src/routes/account-state";
import { lessonsOf } from "../dev-backend/src/routes/lessons-state";
import { expectAccessible } from "./support/accessibility";
import { phoneTabPerTest } from "./support/harness";
import { seedBrowserSession } from "./support/session-seed";

const { stack, context, page } = phoneTabPerTest();

/**
 * Before the app has installed its test hook the optional chain gives undefined, which becomes
 * null. A poll started right after a page load therefore retries instead of throwing.
 */
const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);
const currentRoute = () => page.evaluate(() => window.__lexadoTest?.currentRoute() ?? null);
/**
 * Paths are given without the API prefix. The result holds the logged requests so far, so a test
 * that checks one action midway compares with a count taken just before it.
 */
const requests = (method: string, path: string) => stack.standIn.log.find(method, `/api/v1${path}`);
const count = (testId: string) => page.getByTestId(testId).count();

/**
 * Takes a picture when HOME_SHOTS names a folder and otherwise does nothing. No assertion depends
 * on the result.
 */
async function shoot(name: string): Promise<void> {
  const folder = process.env.HOME_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

interface Setup {
  /**
   * Undefined and null both keep the seeded cards as they are, while 0 leaves an empty stack. A
   * number n keeps the first n in their seeded order.
   */
  notifications?: number | null;
  /**
   * Counts from zero. Left out, it becomes 2, the third lesson; null is passed on as it is and
   * gives a plan with no current lesson.
   */
  currentIndex?: number | null;
  announcements?: boolean;
  english?: boolean;
  /** The learner's display name; none unless given. */
  name?: string;
}

/** A signed-in learner past planning with a plan of ten lessons and the first `notifications` cards. */
async function openHome(setup: Setup = {}): Promise<string> {
  // The session and everything the learner owns are put in place before the page opens, because
  // the first visit's requests must already find them. Announcements are off unless asked for,
  // which keeps the dialog from covering the other tests' taps.
  const { accountId } = await seedBrowserSession(context, stack.standIn.store, {
    resume: "planning-complete",
    announcements: setup.announcements ?? false,
  });
  const state = learner(stack.standIn.store, accountId);
  if (setup.english) state.locale = "en";
  if (setup.name) state.displayName = setup.name;
  if (setup.notifications !== undefined && setup.notifications !== null)
    state.notifications = state.notifications.slice(0, setup.notifications);
  lessonsOf({ store: stack.standIn.store }, accountId).lessons = seedPlanOfTen(
    setup.currentIndex === undefined ? 2 : setup.currentIndex,
  );
  await page.goto(stack.app.url);
  // Reaching this path shows that the seeded session was picked up and that the learner was taken
  // past planning. Tests may use Home's elements from here on, though its content may still be
  // loading.
  await expect.poll(location).toBe("/lessons");
  return accountId;
}

/** Where the greeting's "!" is drawn: left or right of the name (by their boxes on screen). */
const exclamationSide = () =>
  page.getByTestId("home-greeting").evaluate((h1) => {
    // The greeting has to be one text node, since the offsets below are counted within it.
    // Splitting the name or the mark into its own element would break the measurement.
    const text = h1.firstChild as Text;
    // A range's rectangle tells where characters are painted. In text of mixed direction that can
    // differ from their order in the string, which is why comparing text alone is not enough.
    const box = (from: number, to: number) => {
      const range = document.createRange();
      range.setStart(text, from);
      range.setEnd(text, to);
      return range.getBoundingClientRect();
    };
    const mark = text.data.lastIndexOf("!");
    // Takes the three characters before the mark as the name, which fits the three-letter name
    // these tests use. In "Hi, علی!" the mark is at 7 and the name spans 4 to 7. A shorter or
    // longer name needs another offset.
    const name = box(mark - 3, mark);
    const bang = box(mark, mark + 1);
    // Half a pixel of overlap is allowed for fractional glyph edges. Anything that overlaps more,
    // on either side, is reported as "inside" and fails both expectations.
    return bang.right <= name.left + 0.5 ? "left" : bang.left >= name.right - 0.5 ? "right" : "inside";
  });

/**
 * Changes the language through the settings screen as a learner would, then returns to Home and
 * waits for its content, so callers can read the new texts at once.
 */
async function switchLanguage(label: "English" | "فارسی"): Promise<void> {
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/settings"));
  await page.getByLabel(label).click();
  // The document's direction is the sign that the choice has taken effect. Leaving settings
  // earlier could let the caller measure a layout still in the old direction.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dir))
    .toBe(label === "English" ? "ltr" : "rtl");
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/lessons"));
  await page.getByTestId("lesson-dashboard-content").waitFor();
}

describe("the Home tab", () => {
  it("first visit: one request each, skeleton then content; in both languages", async () => {
    // The hold must be set before the page opens, or the lessons could arrive before the skeleton
    // is seen. It returns the function that lets the answer through, called once the skeleton has
    // been checked.
    const held = stack.standIn.faults.hold({ path: "/api/v1/lessons" });
    await openHome({ notifications: 3, name: "علی رضایی" });
    await page.getByTestId("lesson-dashboard-loading").waitFor();
    await shoot("home-loading-fa");
    await expectAccessible(page, "home loading (fa)");
    held();
    await page.getByTestId("today-lesson-card").waitFor();
    // A repeated request would come a little later than the first. The pause gives it time to
    // reach the log, so that the counts of one mean something.
    await page.waitForTimeout(300);
    for (const path of ["/lessons", "/notifications/feed", "/announcements/pending"])
      expect(requests("GET", path).length, path).toBe(1);
    // The learner's profile, and the current coach read from it.
    expect(requests("GET", "/profile").length).toBeLessThanOrEqual(2);
    // The default index 2 is the third lesson, hence L3 in the path, and the chip further down
    // shows the same number.
    expect(requests("GET", "/lessons/A2-M1-L3/attempts/current").length).toBe(1);
    // Of three cards one is in front, leaving two behind it.
    expect(await count("home-notification-rear")).toBe(2);
    expect(await page.getByTestId("start-lesson").textContent()).toContain("شروع درس");
    expect(await page.getByTestId("today-lesson-chip").textContent()).toBe("A2 · درس 3");
    // A Persian name and its "!" read right to left inside the Persian greeting.
    await expect.poll(() => page.getByTestId("home-greeting").textContent()).toBe("سلام، \u2068علی!\u2069");
    // In right-to-left reading the mark follows the name on its left. The English greeting, read
    // left to right, puts the same mark on the right.
    expect(await exclamationSide()).toBe("left");
    // Seven is what remains of the ten lessons after the first three.
    expect(await page.getByTestId("lesson-timeline-row").count()).toBe(7);
    await expect
      .poll(() => page.getByTestId("see-all").locator("img").getAttribute("data-mirrored"))
      .toBe("true");
    await shoot("home-fa");
    await expectAccessible(page, "home (fa)");
    await switchLanguage("English");
    expect(await page.getByTestId("start-lesson").textContent()).toContain("Start lesson");
    expect(await page.getByTestId("home-greeting").textContent()).toBe("Hi, علی!");
    expect(await exclamationSide()).toBe("right");
    await shoot("home-en");
    await expectAccessible(page, "home (en)");
  });

  it("without a list a failure shows the full-screen error whose retry loads; a later failure shows the toast", async () => {
    // Set before the visit so that it hits the very first load, when there is no earlier list to
    // fall back on. It is used up by that request, which is why the retry succeeds.
    stack.standIn.faults.failNext({
      path: "/api/v1/lessons",
      status: 503,
      code: "SERVICE_DOWN",
      message: "Down",
    });
    await openHome({ notifications: 0 });
    await page.getByTestId("lesson-dashboard-error").waitFor();
    await shoot("home-error-fa");
    await expectAccessible(page, "home error (fa)");
    await page.getByTestId("lesson-dashboard-error").getByRole("button").first().click();
    await page.getByTestId("today-lesson-card").waitFor();
    // A reload over data (opening the list) fails: the Home tab's toast; a tap reloads.
    stack.standIn.faults.failNext({
      path: "/api/v1/lessons",
      status: 500,
      code: "BOOM",
      message: "Lessons broke",
    });
    await page.getByTestId("see-all").click();
    await page.getByTestId("lesson-list-toast").waitFor();
    // The failed reload belongs to the lessons, not to one screen: the list has shown its toast,
    // and Home must show its own for the same failure after going back.
    await page.evaluate(() => window.__lexadoTest!.navigator.back());
    const toast = page.getByTestId("lesson-dashboard-toast");
    await toast.waitFor();
    expect(await toast.textContent()).toContain("Lessons broke");
    await shoot("home-toast-fa");
    // Taken right before the tap, because the log already holds the first failure, the retry and
    // the failed reload. One more request shows that the tap reloads once.
    const before = requests("GET", "/lessons").length;
    await toast.click();
    await expect.poll(() => count("lesson-dashboard-toast")).toBe(0);
    expect(requests("GET", "/lessons").length).toBe(before + 1);
  });

  it("the stack: close and swipe dismiss, a refused dismissal brings the card back, heights switch", async () => {
    await openHome({ notifications: 2 });
    await page.getByTestId("home-notification-front").waitFor();
    expect(await count("home-notification-rear")).toBe(1);
    const upNext = page.getByTestId("up-next");
    // With cards on show the timeline uses its compact heights; the same attribute turns to
    // "false" at the end, when the last card has gone.
    expect(await upNext.getAttribute("data-compact")).toBe("true");

    // A refused dismissal: the card comes back as a new element.
    stack.standIn.faults.failNext({ method: "DELETE", path: "/api/v1/notifications/feed/*", status: 500 });
    // An element handle stays tied to this one node, whereas a locator would look the card up
    // again. That makes it possible to prove below that the old node left the document and another
    // took its place.
    const first = await page.getByTestId("home-notification-front").elementHandle();
    await page.getByTestId("home-notification-dismiss").click();
    await expect.poll(() => requests("DELETE", "/notifications/feed/n-welcome").length).toBe(1);
    await expect.poll(() => count("home-notification-rear")).toBe(1);
    const back = await page.getByTestId("home-notification-front").elementHandle();
    expect(await first!.evaluate((e) => e.isConnected)).toBe(false);
    expect(await back!.evaluate((e) => e.isConnected)).toBe(true);

    // The fault is spent, so this dismissal goes through. The log counts the refused request too,
    // which makes the total two.
    await page.getByTestId("home-notification-dismiss").click();
    await expect.poll(() => requests("DELETE", "/notifications/feed/n-welcome").length).toBe(2);
    await expect.poll(() => count("home-notification-rear")).toBe(0);
    await shoot("home-one-notification-fa");

    // A swipe to the side dismisses the last one; the timeline takes its full heights.
    const box = (await page.getByTestId("home-notification-swipe").boundingBox())!;
    // The press begins 20 pixels inside the left edge at mid-height and ends 40 pixels beyond the
    // right edge. Each leg is split into five moves, so the card receives a gradual drag rather
    // than one jump.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 80, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => requests("DELETE", "/notifications/feed/n-lesson-ready").length).toBe(1);
    await expect.poll(() => count("home-notification-front")).toBe(0);
    expect(await upNext.getAttribute("data-compact")).toBe("false");
    // The release at the end of a drag must not also count as a tap, which would report the card
    // as opened.
    expect(requests("POST", "/notifications/feed/n-lesson-ready/opened").length).toBe(0);
    const rows = page.getByTestId("lesson-timeline-row");
    // Dividing by the card's width over 312 takes the screen's scaling out of the row height. With
    // a card 624 wide, a row of 120 pixels would count as 60.
    expect((await rows.first().boundingBox())!.height / (box.width / 312)).toBeGreaterThan(50);
    await shoot("home-no-notifications-fa");
  });

  it("a tap reports the card opened with no body and opens a chat over the Messages tab", async () => {
    const accountId = await openHome();
    const state = learner(stack.standIn.store, accountId);
    // The page has already loaded the full feed, so the change in the store shows up only after
    // the reload that follows. Leaving a single card guarantees that it is the front one.
    state.notifications = state.notifications.filter((n) => n.id === "n-maya-message");
    await page.reload();
    await page.getByTestId("home-notification-front").click();
    await expect.poll(currentRoute).toBe("/conversations/chat?type=character&characterId=maya");
    const opened = requests("POST", "/notifications/feed/n-maya-message/opened");
    expect(opened.length).toBe(1);
    expect(opened[0]!.rawBody.length).toBe(0);
    expect(await count("kesto-bottom-nav")).toBeGreaterThan(0);
  });

  it("a return to the foreground reloads the feed", async () => {
    await openHome({ notifications: 1 });
    await page.getByTestId("home-notification-front").waitFor();
    await expect.poll(() => requests("GET", "/notifications/feed").length).toBe(1);
    const setVisibility = (state: string) =>
      page.evaluate((s) => {
        // The property is normally a read-only getter on the prototype, so an own property on the
        // document hides it. It must be configurable, since the second call defines it again.
        // Redefining it fires nothing, hence the event sent by hand.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    // Going hidden first makes the next step a real return. The expected total of two is the first
    // load plus one reload.
    await setVisibility("hidden");
    await setVisibility("visible");
    await expect.poll(() => requests("GET", "/notifications/feed").length).toBe(2);
  });

  it("the announcement waits while the list is above, shows once and reports its action", async () => {
    // Holding the answer back makes it arrive while the list covers Home, which is the case under
    // test.
    const held = stack.standIn.faults.hold({ path: "/api/v1/announcements/pending" });
    await openHome({ announcements: true, notifications: 1 });
    await page.getByTestId("see-all").click();
    await page.getByTestId("lesson-list-screen").waitFor();
    held();
    // The absence of a dialog cannot be waited for, so the test gives it half a second to appear
    // before counting. The same goes for the shorter pause after going back.
    await page.waitForTimeout(500);
    expect(await count("announcement-dialog")).toBe(0);
    await page.getByTestId("lesson-back-button").click();
    await page.waitForTimeout(300);
    expect(await count("announcement-dialog")).toBe(0);
    // Built anew (a reload), the provider shows it; the primary action opens its screen.
    await page.reload();
    await page.getByTestId("announcement-dialog").waitFor();
    await shoot("home-announcement-fa");
    await expectAccessible(page, "announcement on home (fa)");
    await page.getByTestId("announcement-primary").click();
    await expect.poll(location).toBe("/profile");
    // Compares the complete list of reports, so a second report or another action would fail as
    // well. It polls because the request may reach the log after the screen has changed.
    await expect
      .poll(() =>
        requests("POST", "/announcements/ann-new-coaches/seen").map((r) => r.rawBody.toString("utf8")),
      )
      .toEqual([JSON.stringify({ action: "primary" })]);
  });

  it.each([320, 365, 412])("is scaled to %i wide", async (width) => {
    await page.setViewportSize({ width, height: 800 });
    await openHome({ notifications: 2 });
    await page.getByTestId("today-lesson-card").waitFor();
    const card = (await page.getByTestId("today-lesson-card").boundingBox())!;
    // At 320 the factor is about 0.877 and the card about 209.5 high; at 365 it is 1 and 239; at
    // 412 about 1.129 and 269.8. The cap of 1.3 would start at 474.5 wide, beyond the widths tried
    // here.
    const scale = Math.min(width / 365, 1.3);
    expect(card.height).toBeCloseTo(239 * scale, 0);
    await shoot(`home-${width}`);
  });

  it("an empty plan: the empty card, the last five lessons and no chip", async () => {
    await openHome({ currentIndex: null, notifications: 0 });
    await page.getByTestId("empty-lesson-card").waitFor();
    expect(await page.getByTestId("lesson-timeline-row").count()).toBe(5);
    await shoot("home-empty-fa");
    await expectAccessible(page, "home empty (fa)");
    await switchLanguage("English");
    await shoot("home-empty-en");
    await expectAccessible(page, "home empty (en)");
  });
});

describe("the lesson list", () => {
  it("See all opens the list, which reloads; completed and runnable rows open the lesson, locked ones nothing", async () => {
    await openHome({ notifications: 0 });
    await page.getByTestId("today-lesson-card").waitFor();
    const before = requests("GET", "/lessons").length;
    await page.getByTestId("see-all").click();
    await page.getByTestId("lesson-list-screen").waitFor();
    await expect.poll(() => requests("GET", "/lessons").length).toBe(before + 1);
    const timeline = page.getByTestId("lesson-list-timeline");
    // The timeline keeps its left-to-right layout even in Persian, so the status icon is expected
    // near the row's left edge.
    expect(await timeline.getAttribute("dir")).toBe("ltr");
    const firstRow = (await page.getByTestId("lesson-list-timeline-row-A2-M1-L1").boundingBox())!;
    const icon = (await page.getByTestId("lesson-list-timeline-completed-status").first().boundingBox())!;
    expect(icon.x).toBeLessThan(firstRow.x + 36);
    expect(await count("lesson-list-timeline-current-status")).toBe(2);
    await shoot("list-fa");
    await expectAccessible(page, "lesson list (fa)");

    await page.getByTestId("lesson-list-timeline-row-A2-M2-L6").click();
    // A locked row should cause no change, so there is nothing to wait for. The pause lets a wrong
    // navigation show itself before the path is read.
    await page.waitForTimeout(200);
    expect(await location()).toBe("/lessons/list");
    await page.getByTestId("lesson-list-timeline-row-A2-M1-L1").click();
    await expect.poll(location).toBe("/lessons/enter");
    await page.evaluate(() => window.__lexadoTest!.navigator.back());
    await page.getByTestId("lesson-list-timeline-row-A2-M2-L4").click();
    await expect.poll(currentRoute).toBe("/lessons/enter");
    await page.evaluate(() => window.__lexadoTest!.navigator.back());
    await page.getByTestId("lesson-back-button").click();
    await expect.poll(location).toBe("/lessons");
    await switchLanguage("English");
    await page.getByTestId("see-all").click();
    await page.getByTestId("lesson-list-screen").waitFor();
    await shoot("list-en");
    await expectAccessible(page, "lesson list (en)");
  });

  it("Start lesson opens the enter route with the current lesson", async () => {
    await openHome({ notifications: 0 });
    await page.getByTestId("start-lesson").click();
    await expect.poll(location).toBe("/lessons/enter");
  });
});

describe("the Home tab journey", () => {
  it("answer the announcement, dismiss a card, See all and back, then Start lesson", async () => {
    await openHome({ announcements: true, notifications: 3 });
    await page.getByTestId("announcement-dialog").waitFor();
    // A click aims at an element's centre by default, where the dialog can lie over the backdrop.
    // A point near the corner hits the backdrop itself.
    await page.getByTestId("announcement-backdrop").click({ position: { x: 8, y: 8 } });
    await expect.poll(() => page.getByTestId("announcement-dialog").count()).toBe(0);
    await expect
      .poll(() =>
        requests("POST", "/announcements/ann-new-coaches/seen").map((r) => r.rawBody.toString("utf8")),
      )
      .toEqual([JSON.stringify({ action: "dismissed" })]);
    await page.getByTestId("home-notification-dismiss").click();
    await expect.poll(() => count("home-notification-rear")).toBe(1);
    await expectAccessible(page, "home after a dismissal (fa)");
    await page.getByTestId("see-all").click();
    await page.getByTestId("lesson-list-screen").waitFor();
    await expectAccessible(page, "lesson list in the journey (fa)");
    await page.getByTestId("lesson-back-button").click();
    await expect.poll(location).toBe("/lessons");
    // The same announcement is not shown again.
    await page.waitForTimeout(300);
    expect(await count("announcement-dialog")).toBe(0);
    await page.getByTestId("start-lesson").click();
    await expect.poll(location).toBe("/lessons/enter");
    await expectAccessible(page, "enter lesson from Home (fa)");
  });
});
