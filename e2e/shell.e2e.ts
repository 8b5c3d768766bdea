// The navigator and the four-tab shell in Chromium at phone size, driven through the stand-in
// build's test handle (window.__lexadoTest) and the stand-in's conversation list.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedSession } from "../dev-backend/src/auth";
import { chatsOf } from "../dev-backend/src/routes/conversations";
import { expectAccessible } from "./support/accessibility";
import { waitForBoot } from "./support/app-boot";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile();

/** A fresh page of the app, signed in to the stand-in. */
async function openApp(): Promise<Page> {
  // A new context gives the page its own storage and a history that begins at about:blank, which
  // the back-button test relies on.
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.goto(stack.app.url);
  // Has to come before signIn: until boot is over the handle may be undefined, and the start-up
  // restore could still navigate over the test's own moves.
  await waitForBoot(page);
  const { accessToken } = seedSession(stack.standIn.store);
  // The function runs inside the page and cannot see variables of the test process, so the token
  // travels as an argument.
  await page.evaluate((token) => window.__lexadoTest!.signIn(token), accessToken);
  return page;
}

const location = (page: Page) => page.evaluate(() => window.__lexadoTest!.navigator.location);
const currentRoute = (page: Page) => page.evaluate(() => window.__lexadoTest!.currentRoute());
const go = (page: Page, path: string) => page.evaluate((p) => window.__lexadoTest!.navigator.go(p), path);
const push = (page: Page, path: string) =>
  page.evaluate((p) => {
    // evaluate waits for a promise its function returns. The block body with void returns nothing,
    // so the helper does not wait for the result of the push.
    void window.__lexadoTest!.navigator.push(p);
  }, path);
const tab = (page: Page, destination: string) => page.getByTestId(`nav-item-${destination}`).click();
/**
 * history.back() returns before the navigation has happened, so callers poll for its effect.
 */
const browserBack = (page: Page) => page.evaluate(() => history.back());

/** From Chromium's own accessibility tree: the pressed state of each button named exactly `name`. */
async function buttonsNamed(page: Page, name: string): Promise<unknown[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Only the root's nodeId is needed, as the place where the accessibility query starts; depth 0
    // leaves the rest of the tree out.
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodes } = await cdp.send("Accessibility.queryAXTree", {
      nodeId: root.nodeId,
      accessibleName: name,
      role: "button",
    });
    // One entry per exposed button, undefined where it has no pressed state. A result of ["true"]
    // therefore says two things: exactly one button has that name, and it is pressed.
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => n.properties?.find((p) => p.name === "pressed")?.value.value);
  } finally {
    await cdp.detach();
  }
}

/** The left edge of each tab, in tab order. */
async function tabLefts(page: Page): Promise<number[]> {
  const lefts: number[] = [];
  for (const d of ["lessons", "kesto", "conversations", "progress"]) {
    const box = await page.getByTestId(`nav-item-${d}`).boundingBox();
    lefts.push(box?.x ?? Number.NaN);
  }
  return lefts;
}

describe("the tab shell", () => {
  it("lays the tabs out in the interface language's direction", async () => {
    const page = await openApp();
    await go(page, "/lessons");
    expect(new URL(page.url()).pathname).toBe("/lessons");
    await expect.poll(() => page.getByTestId("kesto-bottom-nav").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    const fa = await tabLefts(page);
    // Sorting a copy, since sort works in place. Right to left means falling left edges in tab
    // order: 300, 200, 100, 0 equals its own descending sort, while 0, 100, 200, 300 does not.
    expect([...fa].sort((a, b) => b - a)).toEqual(fa);
    expect(await buttonsNamed(page, "خانه")).toEqual(["true"]);
    expect(await buttonsNamed(page, "پیشرفت")).toEqual(["false"]);
    await expectAccessible(page, "tab shell (fa)");
    await page.evaluate(() => window.__lexadoTest!.setLocale("en"));
    // The edges are measured again only after the direction has changed; earlier they could still
    // be those of the right-to-left layout.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe("ltr");
    const en = await tabLefts(page);
    expect([...en].sort((a, b) => a - b)).toEqual(en);
    expect(await buttonsNamed(page, "Home")).toEqual(["true"]);
    await expectAccessible(page, "tab shell (en)");
    // Changing the language must not navigate.
    expect(await location(page)).toBe("/lessons");
    await page.context().close();
  });

  it("keeps a tab's pushed page and scroll position across tab switches and over a root page", async () => {
    const page = await openApp();
    await go(page, "/lessons");
    await push(page, "/__test/tab-list");
    const list = page.getByTestId("test-tab-list");
    await list.evaluate((el) => {
      el.scrollTop = 600;
    });
    await tab(page, "conversations");
    expect(await location(page)).toBe("/conversations");
    await expect.poll(() => list.isVisible()).toBe(false);
    await tab(page, "lessons");
    // The tab comes back to its pushed page, not to its root /lessons.
    expect(await location(page)).toBe("/__test/tab-list");
    expect(await list.evaluate((el) => el.scrollTop)).toBe(600);

    // A page outside the tabs covers the whole screen, tab bar included.
    await push(page, "/profile");
    const nav = await page.getByTestId("kesto-bottom-nav").boundingBox();
    // elementFromPoint gives the topmost element at the centre of the bar: a box at x 0, y 700,
    // 400 wide and 60 high is probed at 200, 730. Were the bar drawn above the profile page, the
    // nearest data-location would not be /profile.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest("[data-location]")?.getAttribute("data-location"),
      [nav!.x + nav!.width / 2, nav!.y + nav!.height / 2],
    );
    expect(hit).toBe("/profile");
    await browserBack(page);
    await expect.poll(() => location(page)).toBe("/__test/tab-list");
    expect(await list.evaluate((el) => el.scrollTop)).toBe(600);
    await expect.poll(() => page.getByTestId("nav-item-kesto").isEnabled()).toBe(true);
    await tab(page, "kesto");
    expect(await location(page)).toBe("/kesto");
    await page.context().close();
  });

  it("raises the feed's re-tap signal only for a tap on the feed tab while it is shown", async () => {
    const page = await openApp();
    await go(page, "/lessons");
    const retaps = () => page.evaluate(() => window.__lexadoTest!.retapCount());
    await tab(page, "kesto");
    // Arriving from another tab is a switch, not a re-tap.
    expect(await retaps()).toBe(0);
    await tab(page, "kesto");
    expect(await retaps()).toBe(1);
    await tab(page, "progress");
    await tab(page, "kesto");
    // Leaving for progress and returning is again a switch, so the count stays at 1.
    expect(await retaps()).toBe(1);
    await page.context().close();
  });

  it("walks the tab history with the browser's back, then leaves the app", async () => {
    const page = await openApp();
    await go(page, "/lessons");
    // The history is now about:blank, /lessons, /conversations, /lessons, /progress. The test thus
    // also requires that go left no extra entry for the start route.
    for (const d of ["conversations", "lessons", "progress"]) await tab(page, d);
    const walked: string[] = [];
    for (let i = 0; i < 3; i++) {
      const before = await location(page);
      await browserBack(page);
      // Waiting for a change from the previous location works because neighbouring entries differ,
      // even though /lessons occurs twice.
      await expect.poll(() => location(page)).not.toBe(before);
      walked.push(await location(page));
      expect(new URL(page.url()).pathname).toBe(walked.at(-1));
    }
    expect(walked).toEqual(["/lessons", "/conversations", "/lessons"]);
    await browserBack(page);
    // The app's document is gone after the fourth step back, so the test handle cannot be asked
    // and the page's URL is read instead.
    await expect.poll(() => page.url()).toBe("about:blank");
    await page.context().close();
  });

  it("publishes the current route after pushes, pops and tab switches", async () => {
    const page = await openApp();
    const start = await location(page);
    await expect.poll(() => currentRoute(page)).toBe(start);
    await go(page, "/lessons");
    await expect.poll(() => currentRoute(page)).toBe("/lessons");
    await tab(page, "conversations");
    await expect.poll(() => currentRoute(page)).toBe("/conversations");
    await push(page, "/profile");
    await expect.poll(() => currentRoute(page)).toBe("/profile");
    // This back pops the pushed page; the next one goes back over the tab switch.
    await browserBack(page);
    await expect.poll(() => currentRoute(page)).toBe("/conversations");
    await browserBack(page);
    await expect.poll(() => currentRoute(page)).toBe("/lessons");
    await page.context().close();
  });
});

describe("the Messages tab's unread count", () => {
  it("shows the sum of the list's unread counts: 7, 99+, then nothing at 0", async () => {
    const { accessToken, account } = seedSession(stack.standIn.store);
    const chats = chatsOf({ store: stack.standIn.store } as Parameters<typeof chatsOf>[0], account.id);
    // Hands out counts in key order and sets keys without a count to 0, so nothing is left from an
    // earlier call. With four chats, [3, 0, 4] becomes 3, 0, 4, 0, which sums to 7.
    const setUnread = (counts: number[]) => {
      const keys = Object.keys(chats.unread);
      keys.forEach((key, i) => {
        chats.unread[key] = counts[i] ?? 0;
      });
    };
    // A missing badge gives null after 100 ms, so a poll can try again soon instead of spending
    // its time in one long wait.
    const badge = (page: Page) =>
      page
        .getByTestId("nav-item-conversations")
        .getByTestId("nav-count-badge")
        .getAttribute("data-count", { timeout: 100 })
        .catch(() => null);

    // Set before the page opens, so its first load of the list already carries these counts.
    setUnread([3, 0, 4]);
    const page = await openApp();
    // Replaces the token from openApp with the one that came with the account whose counts were
    // set.
    await page.evaluate((token) => window.__lexadoTest!.signIn(token), accessToken);
    stack.standIn.log.clear();
    await go(page, "/lessons");
    await expect.poll(() => badge(page)).toBe("7");
    // Heard as drawn: the label, then the count.
    expect(await buttonsNamed(page, "پیام‌ها، 7")).toEqual(["false"]);
    await expectAccessible(page, "bottom navigation with a count (fa)", {
      alsoRules: ["label-content-name-mismatch"],
    });
    await page.evaluate(() => window.__lexadoTest!.setLocale("en"));
    await expect.poll(() => buttonsNamed(page, "Messages, 7")).toEqual(["false"]);
    await expectAccessible(page, "bottom navigation with a count (en)", {
      alsoRules: ["label-content-name-mismatch"],
    });
    await page.evaluate(() => window.__lexadoTest!.setLocale("fa"));
    // The log was cleared before /lessons opened, so one request covers the first load and both
    // language switches: neither switch fetches the list again.
    expect(stack.standIn.log.find("GET", "/api/v1/conversations")).toHaveLength(1);

    // The sum is 123, which is above 99 and drawn as "99+".
    setUnread([3, 0, 120]);
    await page.evaluate(() => window.__lexadoTest!.reloadConversations());
    await expect.poll(() => badge(page)).toBe("99+");
    expect(await buttonsNamed(page, "پیام‌ها، 99+")).toEqual(["false"]);
    // Drawn "99+" in the Persian interface too: the badge is laid out left to right.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    // The direction is read from the ::before pseudo-element. Laid out right to left, the plus
    // sign would land on the left of the digits.
    expect(
      await page
        .getByTestId("nav-item-conversations")
        .getByTestId("nav-count-badge")
        .evaluate((el) => getComputedStyle(el, "::before").direction),
    ).toBe("ltr");

    setUnread([0, 0, 0, 0]);
    await page.evaluate(() => window.__lexadoTest!.reloadConversations());
    // Counted over the whole page: at 0 the badge is absent, not merely hidden.
    await expect.poll(() => page.getByTestId("nav-count-badge").count()).toBe(0);
    await page.context().close();
  });
});
