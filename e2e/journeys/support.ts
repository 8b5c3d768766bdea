// What every journey shares: its own stand-in and Chromium, a fresh phone-sized tab, a guard that
// fails the journey on any console error, page error or unhandled rejection, a screen step that
// checks accessibility and writes a screenshot for review, and signing in as a learner does.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, expect } from "vitest";
import { lateBound } from "../../test/support/late-bound";
import { expectAccessible } from "../support/accessibility";
import { type LaunchOptions, phoneContext } from "../support/browser";
import { browserStackPerFile } from "../support/harness";
import type { Stack } from "../support/stack";

/** Screenshots for looking at, outside the repository. */
export const SHOTS_DIR = process.env.LEXADO_JOURNEY_SHOTS ?? "/tmp/lexado-journeys";

export interface JourneyTab {
  readonly stack: Stack;
  readonly page: Page;
  readonly context: BrowserContext;
  /** Waits for pictures and transitions to settle, checks accessibility and writes `<name>.png`. */
  screen(name: string): Promise<void>;
  /**
   * The browser's own "Failed to load resource" line for URLs containing `part` is expected from
   * here on: the journey broke those requests itself. Every other console error still fails.
   */
  expectFailedLoads(part: string): void;
  /**
   * From the first start (or the login screen) through the one-time code, as a learner would;
   * `swipe` turns the onboarding pages by swiping to the last one before its button is pressed.
   */
  signIn(typed: string, e164: string, options?: SignInOptions): Promise<void>;
}

export interface SignInOptions {
  fromLogin?: boolean;
  swipe?: boolean;
}

export function journeyTab(journey: string, options: LaunchOptions = {}): JourneyTab {
  const { stack, browser } = browserStackPerFile(options);
  let tab: { context: BrowserContext; page: Page; problems: string[]; expected: string[] } | undefined;
  const dir = join(SHOTS_DIR, journey);
  mkdirSync(dir, { recursive: true });

  beforeEach(async () => {
    stack.standIn.reset();
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    const problems: string[] = [];
    const expected: string[] = [];
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      const url = message.location().url;
      const broken =
        message.text().startsWith("Failed to load resource") && expected.some((p) => url.includes(p));
      if (!broken) problems.push(`console error: ${message.text()} (${url})`);
    });
    page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
    await context.addInitScript(() => {
      window.addEventListener("unhandledrejection", (event) => {
        console.error(`unhandled rejection: ${String(event.reason)}`);
      });
    });
    tab = { context, page, problems, expected };
  });
  afterEach(async (test) => {
    const problems = tab?.problems ?? [];
    if (test.task.result?.state === "fail")
      await tab?.page.screenshot({ path: join(dir, "failed.png") }).catch(() => {});
    await tab?.context.close();
    tab = undefined;
    expect(problems, "console errors, page errors and unhandled rejections").toEqual([]);
  });

  const page = lateBound(() => tab?.page, "The journey's page");
  const context = lateBound(() => tab?.context, "The journey's browser context");

  // Pictures still loading or fading, and lines still fading in, would give a half-drawn
  // picture and contrasts that are not the screen's own.
  async function settled(): Promise<void> {
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-picture-state="loading"], [data-picture-state="fading"]').length ===
          0 && document.getAnimations().filter((a) => a instanceof CSSTransition).length === 0,
      undefined,
      { timeout: 30_000 },
    );
  }

  async function screen(name: string): Promise<void> {
    await settled();
    expect(tab?.problems ?? []).toEqual([]);
    try {
      await expectAccessible(page, `${journey}: ${name}`);
    } catch {
      // A live board reaches its next beat at any moment; a beat that began fading in after the
      // wait is measured mid-fade. What counts is the screen at rest, so it is measured again.
      await page.waitForTimeout(300);
      await settled();
      await expectAccessible(page, `${journey}: ${name}`);
    }
    await page.screenshot({ path: join(dir, `${name}.png`) });
  }

  async function oneTimeCode(e164: string): Promise<string> {
    let code: string | undefined;
    await expect
      .poll(
        async () => {
          const answer = await fetch(`${stack.standIn.url}/__standin/otp?phone=${encodeURIComponent(e164)}`);
          code = answer.ok ? ((await answer.json()) as { code: string }).code : undefined;
          return code !== undefined;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    return code!;
  }

  /** One finger's swipe across the onboarding pager towards the next page (they run right to left). */
  async function swipeOnboardingPage(): Promise<void> {
    const box = await page.getByTestId("onboarding").boundingBox();
    if (!box) return;
    const y = box.y + box.height * 0.4;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 6 });
    await page.mouse.up();
  }

  /** Swipes the onboarding on to its last page, then presses that page's button. */
  async function swipeThroughOnboarding(): Promise<void> {
    const pager = page.getByTestId("onboarding");
    const login = page.getByTestId("login-screen");
    const last = (await page.locator('[data-testid^="onboarding-page-"]').count()) - 1;
    const at = async () => Number(await pager.getAttribute("data-page", { timeout: 1000 }).catch(() => -1));
    let swiped = 0;
    // The pager also moves on by itself and wraps round: swipe until the last page, then tap.
    await expect
      .poll(
        async () => {
          if ((await login.count()) > 0) return true;
          const from = await at();
          if (from === last && swiped > 0) {
            await page
              .getByTestId("onboarding-button")
              .click({ timeout: 5000 })
              .catch(() => {});
            return (await login.count()) > 0;
          }
          await swipeOnboardingPage();
          await expect
            .poll(at, { timeout: 2000 })
            .not.toBe(from)
            .catch(() => {});
          if ((await at()) === from + 1) {
            swiped += 1;
            if (swiped === 1) await screen("onboarding-swiped");
          }
          return false;
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBe(true);
    expect(swiped, "onboarding pages turned by a swipe").toBeGreaterThan(0);
  }

  async function signIn(typed: string, e164: string, options: SignInOptions = {}): Promise<void> {
    const prefix = options.fromLogin ? "again-" : "";
    if (!options.fromLogin && options.swipe) {
      await page.goto(stack.app.url);
      await page.getByTestId("onboarding").waitFor({ timeout: 30_000 });
      await screen("onboarding");
      await swipeThroughOnboarding();
    } else if (!options.fromLogin) {
      await page.goto(stack.app.url);
      await page.getByTestId("onboarding").waitFor({ timeout: 30_000 });
      await screen("onboarding");
      const login = page.getByTestId("login-screen");
      // The pager moves on by itself too: tap on until the login screen shows.
      await expect
        .poll(
          async () => {
            if ((await login.count()) > 0) return true;
            await page
              .getByTestId("onboarding-button")
              .click({ timeout: 5000 })
              .catch(() => {});
            return (await login.count()) > 0;
          },
          { timeout: 30_000, interval: 400 },
        )
        .toBe(true);
    }
    await page.getByTestId("login-phone").waitFor({ timeout: 30_000 });
    await page.getByTestId("login-phone").fill(typed);
    await screen(`${prefix}login`);
    await page.getByTestId("login-submit").click();
    await page.getByTestId("otp-input").waitFor({ timeout: 30_000 });
    await screen(`${prefix}otp`);
    await page.getByTestId("otp-input").fill(await oneTimeCode(e164));
  }

  return {
    stack: lateBound(() => stack, "The stack"),
    page,
    context,
    screen,
    signIn,
    expectFailedLoads: (part) => tab?.expected.push(part),
  };
}
