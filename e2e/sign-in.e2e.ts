// First run and sign-in in Chromium against the stand-in: the onboarding slides (server, cached,
// built-in), the login screen's number rule and the one-time-code screen.
import { describe, expect, it } from "vitest";
import { lastOneTimeCode } from "../dev-backend/src/auth";
import { expectAccessible } from "./support/accessibility";
import { phoneTabPerTest } from "./support/harness";

const { stack, context, page } = phoneTabPerTest();

const ONBOARDING = "/api/v1/onboarding/presentation";
/**
 * Gives null while the handle does not exist, so a poll can run during a page load without
 * throwing.
 */
const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);
/**
 * Reads a slide by its index whether or not it is the one on show, so the automatic advance does
 * not disturb title checks.
 */
const pageTitle = (i: number) => page.getByTestId(`onboarding-page-${i}`).locator("h1").textContent();
const currentPage = () => page.getByTestId("onboarding").getAttribute("data-page");

describe("onboarding", () => {
  it("shows the splash, then the server's slides; a second start shows the cached slides at once", async () => {
    await page.goto(stack.app.url);
    await page.getByTestId("brand-splash").waitFor();
    await page.getByTestId("onboarding").waitFor();
    expect(await pageTitle(0)).toBe("از روز اول صحبت کن");
    expect(await page.getByTestId("onboarding-builtin-note").count()).toBe(0);
    expect(await page.getByRole("img", { name: "حباب گفت‌وگو با یک سلام" }).count()).toBe(1);
    await expectAccessible(page, "onboarding (fa)");
    await page.evaluate(() => window.__lexadoTest!.setLocale("en"));
    await expect.poll(pageTitle.bind(null, 0)).toBe("Speak from day one");
    await expectAccessible(page, "onboarding (en)");

    // The backend is now slow: the cached copy does not wait for it.
    stack.standIn.faults.delay({ path: ONBOARDING }, 4000);
    // A second page in the same context shares its storage, which is how it finds the slides the
    // first one cached.
    const second = await context.newPage();
    const started = Date.now();
    await second.goto(stack.app.url);
    await second.getByTestId("onboarding").waitFor();
    // The answer takes at least 4000 ms, so slides within 3000 ms cannot have come from it.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await second.getByTestId("onboarding-page-0").locator("h1").textContent()).toBe(
      "از روز اول صحبت کن",
    );
  });

  it("a backend slower than 5 s gives the built-in slides at 5 s, and they stay", async () => {
    // One second past the 5 s limit: the server's answer still arrives, but after the built-in
    // slides are up.
    stack.standIn.faults.delay({ path: ONBOARDING }, 6000);
    await page.goto(stack.app.url);
    await page.getByTestId("brand-splash").waitFor();
    const started = Date.now();
    await page.getByTestId("onboarding").waitFor({ timeout: 8000 });
    // Timing starts when the splash is seen, when part of the 5 s may already be gone. The bound
    // of 3500 leaves 1.5 s for that and still rules out an early fallback.
    expect(Date.now() - started).toBeGreaterThan(3500);
    expect(await pageTitle(0)).toBe("ناشناخته‌ها را\nکشف کنید!");
    expect(await page.getByTestId("onboarding-builtin-note").count()).toBe(0);
    await expect.poll(() => stack.standIn.log.find("GET", ONBOARDING).length).toBe(1);
    // Long enough for the late answer, due about 1 s after the fallback, to arrive; it must not
    // replace the slides being read.
    await page.waitForTimeout(2500);
    expect(await pageTitle(0)).toBe("ناشناخته‌ها را\nکشف کنید!");
  });

  it("a failed call gives the built-in slides with the note", async () => {
    stack.standIn.faults.failNext({ path: ONBOARDING, status: 500, code: "INTERNAL" });
    await page.goto(stack.app.url);
    // The note tells the two fallbacks apart: it appears after a failed call, but not after a slow
    // one.
    await page.getByTestId("onboarding-builtin-note").waitFor();
    expect(await pageTitle(2)).toBe("آماده‌ای شروع کنیم؟");
    await expectAccessible(page, "onboarding, built-in slides");
    expect(await page.getByRole("img", { name: "ورزشکار کایاک‌سوار روی آب در نور غروب" }).count()).toBe(1);
  });

  it("advances every 2 s and wraps; a drag pauses it; the last page's button leads to login", async () => {
    // Installed before the page loads, so that the pager's timers are created on the controlled
    // clock.
    await page.clock.install();
    await page.goto(stack.app.url);
    await page.getByTestId("onboarding").waitFor();
    // Three slides: from 0 the pager goes to 1, to 2 and back to 0.
    for (const expected of ["1", "2", "0"]) {
      await page.clock.runFor(2000);
      await expect.poll(currentPage).toBe(expected);
    }
    const box = (await page.getByTestId("onboarding").boundingBox())!;
    await page.mouse.move(box.width / 2, box.height / 3);
    await page.mouse.down();
    // A short drag of 30 pixels, held down: too little to turn the page, enough to stop the timer.
    await page.mouse.move(box.width / 2 + 30, box.height / 3, { steps: 3 });
    // Without the pause, 5000 ms would bring two advances and show page 2.
    await page.clock.runFor(5000);
    expect(await currentPage()).toBe("0");
    await page.mouse.up();
    // Back on the first page, 2 s after the drag the pager moves on again.
    await page.clock.runFor(300);
    expect(await currentPage()).toBe("0");
    await page.clock.runFor(2000);
    await expect.poll(currentPage).toBe("1");
    // The button waits for a running move to end; let the automatic one finish first.
    await page.clock.runFor(400);

    await page.getByTestId("onboarding-button").click();
    await page.clock.runFor(300);
    await expect.poll(currentPage).toBe("2");
    expect(await page.getByTestId("onboarding-button").textContent()).toBe("ورود");
    await page.getByTestId("onboarding-button").click();
    await expect.poll(location).toBe("/login");
  });

  it("stops advancing while the app is in the background and goes on when it is back", async () => {
    await page.clock.install();
    await page.goto(stack.app.url);
    await page.getByTestId("onboarding").waitFor();
    const setVisibility = (state: string) =>
      page.evaluate((s) => {
        // An own property on the document hides the built-in read-only getter. It must be
        // configurable, or the second call could not redefine it and would throw.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
        // Redefining the property fires no event, so the page has to be told.
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await page.clock.runFor(5000);
    expect(await currentPage()).toBe("0");
    await setVisibility("visible");
    // A full 2 s after the return brings one advance, to page 1; the 5 s spent hidden are not made
    // up.
    await page.clock.runFor(2000);
    await expect.poll(currentPage).toBe("1");
  });
});

async function toLogin() {
  await page.goto(stack.app.url);
  await page.getByTestId("onboarding").waitFor();
  // Waits for the slides first, so the flow has finished its own start-up navigation before it is
  // moved on.
  await page.evaluate(() => window.__lexadoFlow!.finishOnboarding());
  await page.getByTestId("login-screen").waitFor();
}

const otpRequests = () => stack.standIn.log.find("POST", "/api/v1/auth/otp/request");
const verifyRequests = () => stack.standIn.log.find("POST", "/api/v1/auth/otp/verify");

describe("sign-in", () => {
  it("draws its semi-bold texts in Vazirmatn's own semi-bold face, not a bolder one", async () => {
    await toLogin();
    const label = page.getByText("Mobile number", { exact: true });
    expect(
      await label.evaluate((el) => [getComputedStyle(el).fontFamily, getComputedStyle(el).fontWeight]),
    ).toEqual(["Vazirmatn, sans-serif", "600"]);
    // The computed style only tells which weight was asked for. With no 600 face, the browser
    // would look for a heavier one first, so the loaded faces are checked as well.
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      // A face's family name may carry quotes, which are removed before comparing.
      return [...document.fonts]
        .filter((face) => face.family.replace(/["']/g, "") === "Vazirmatn" && face.status === "loaded")
        .map((face) => face.weight);
    });
    expect(loaded).toContain("600");
    await expectAccessible(page, "login");
  });

  it("sends a typed Persian number as +98…; a number beginning 0098 sends nothing", async () => {
    await toLogin();
    const submit = page.getByTestId("login-submit");
    expect(await submit.isDisabled()).toBe(true);
    // The number is enough to enable the button; it is turned down only on submit, before any
    // request is made.
    await page.getByTestId("login-phone").fill("00989123456789");
    await submit.click();
    expect(await page.getByTestId("login-note").textContent()).toBe("Enter an Iranian mobile number.");
    expect(otpRequests()).toHaveLength(0);
    await expectAccessible(page, "login with a rejected number");

    // Persian digits with a space and a hyphen. The separators go, the digits become 09123456789,
    // and +98 takes the place of the leading 0: +989123456789.
    await page.getByTestId("login-phone").fill("۰۹۱۲ ۳۴۵-۶۷۸۹");
    await page.getByTestId("login-phone").press("Enter");
    // Enter in the field does not submit; the button does.
    expect(otpRequests()).toHaveLength(0);
    await submit.click();
    await page.getByTestId("otp-screen").waitFor();
    expect(otpRequests().map((r) => r.rawBody.toString())).toEqual(['{"phone":"+989123456789"}']);
    expect(await page.getByTestId("otp-phone").textContent()).toBe("09123456789");
    await expectAccessible(page, "one-time code");
  });

  it("a wrong code turns the cells red; retyping it sends nothing, the button does; the right code goes on", async () => {
    await toLogin();
    await page.getByTestId("login-phone").fill("09123456789");
    await page.getByTestId("login-submit").click();
    const input = page.getByTestId("otp-input");
    await input.waitFor();
    const code = lastOneTimeCode(stack.standIn.store, "+989123456789")!;
    // Picks a code sure to differ from the real one, even if that happens to be 00000.
    const wrong = code === "00000" ? "11111" : "00000";
    await input.pressSequentially(wrong);
    await page.getByTestId("otp-state-message").waitFor();
    expect(await page.getByTestId("otp-state-message").textContent()).toContain(
      "The code you entered is incorrect.",
    );
    const cellBorder = () =>
      page.getByTestId("otp-cell-0").evaluate((el) => getComputedStyle(el).borderTopColor);
    await expect.poll(cellBorder).toBe("rgb(232, 75, 85)");
    // The button has not been pressed: typing the last digit sent the code by itself.
    expect(verifyRequests()).toHaveLength(1);
    await expectAccessible(page, "one-time code, wrong code");

    // Removing and retyping the last digit completes the same rejected code again, which must not
    // be sent automatically a second time.
    await input.press("Backspace");
    await input.press(wrong.at(-1)!);
    // A request that should not happen cannot be polled for, so the test gives it 300 ms to show
    // up.
    await page.waitForTimeout(300);
    expect(verifyRequests()).toHaveLength(1);
    await page.getByTestId("otp-submit").click();
    await expect.poll(() => verifyRequests().length).toBe(2);
    // One shake for each of the two rejections.
    await expect.poll(() => page.getByTestId("otp-shake").getAttribute("data-shakes")).toBe("2");

    // The resume load waits, so its splash can be seen.
    const release = stack.standIn.faults.hold({ path: "/api/v1/learner/resume" });
    await input.fill(code);
    await expect.poll(cellBorder).toBe("rgb(18, 183, 106)");
    await expect.poll(location).toBe("/resume");
    await page.getByTestId("brand-splash").waitFor();
    release();
    await expect.poll(location).toBe("/coaches");
  });

  it("at 0 the resend link asks for a new code and restarts the countdown", async () => {
    await page.clock.install();
    await toLogin();
    await page.getByTestId("login-phone").fill("09123456789");
    await page.getByTestId("login-submit").click();
    await page.getByTestId("otp-countdown").waitFor();
    // From here the clock only moves when told: 500 ms now, then a minute.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    expect(await page.getByTestId("otp-countdown").textContent()).toBe("Resend code in 02:00");
    // With the 500 ms before, 61 s of the 120 have passed, which leaves 00:59.
    await page.clock.runFor(60_500);
    expect(await page.getByTestId("otp-countdown").textContent()).toBe("Resend code in 00:59");
    // 61 s and 59 s make the full 120, so the countdown reaches 0.
    await page.clock.runFor(59_000);
    expect(await page.getByTestId("otp-state-message").textContent()).toContain("The code has expired");
    // Timers in the page stand still while the clock is paused; the steps from here on need it
    // running.
    await page.clock.resume();
    await expectAccessible(page, "one-time code, expired");
    await page.getByTestId("otp-resend").click();
    await expect.poll(() => otpRequests().length).toBe(2);
    // The clock runs again, so the text may already have gone from 02:00 to 01:59; both match.
    await expect
      .poll(() => page.getByTestId("otp-countdown").textContent())
      .toMatch(/^Resend code in 0[12]:/);
    expect(await page.getByTestId("otp-state-message").count()).toBe(0);

    await page.getByTestId("otp-edit-number").click();
    await expect.poll(location).toBe("/login");
  });
});
