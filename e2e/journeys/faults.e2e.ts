// Faults on a learner's road, met through the screens: a session that expires during a chat send,
// a call placed while the backend is in maintenance, the network cut while the feed loads, and a
// profile change whose answer comes after its deadline.
import { describe, expect, it } from "vitest";
import { toHome as signedInToHome, standInControl } from "./faults-support";
import { journeyTab } from "./support";

const tab = journeyTab("faults");
const PHONE = "+989125550303";

const toHome = (locale: "fa" | "en") => signedInToHome(tab, locale, { typed: "09125550303", e164: PHONE });

/**
 * Waits until nothing inside the chat screen is still loading. The limit to that screen leaves out
 * progress bars elsewhere, and bubbles counted afterwards are not disturbed by a history still
 * arriving.
 */
const noSpinnerInChat = () =>
  expect
    .poll(() => tab.page.locator('[data-testid="chat-screen"] [role="progressbar"]').count(), {
      timeout: 30_000,
    })
    .toBe(0);

describe("faults on the road", () => {
  it("a session that expires during a chat send: signing in again returns to Messages, and the chat takes a new send", async () => {
    const { page, screen, stack } = tab;
    await toHome("en");
    await page.getByTestId("nav-item-conversations").click();
    await page.getByTestId("conversation-row-coach").click();
    await page.getByTestId("chat-screen").waitFor();
    await noSpinnerInChat();

    // Both expected failures are declared to the tab before the faults are set, so they are known
    // by the time the requests fail.
    tab.expectFailedLoads("/api/v1/conversations/coach/messages");
    tab.expectFailedLoads("/api/v1/auth/session/refresh");
    stack.standIn.faults.failNext({
      method: "POST",
      path: "/api/v1/conversations/coach/messages",
      status: 401,
      code: "SESSION_EXPIRED",
    });
    // Refusing the send alone would leave a refresh free to renew the session. With the refresh
    // refused as well, the app has to show the expired screen. Each fault is used up by one
    // request, so signing in again works.
    stack.standIn.faults.failNext({
      path: "/api/v1/auth/session/refresh",
      status: 401,
      code: "SESSION_EXPIRED",
    });
    await page.getByTestId("chat-composer-field").fill("Hello again");
    await page.getByTestId("chat-send").click();
    await page.getByText("Your session has expired").waitFor({ timeout: 30_000 });
    await screen("session-expired-en");
    await page.getByTestId("full-screen-error-retry").click();
    // The button on the expired screen has already led to the login, so signing in continues from
    // there.
    await tab.signIn("09125550303", PHONE, { fromLogin: true });

    await page.getByTestId("conversation-row-coach").waitFor({ timeout: 30_000 });
    await screen("messages-after-expiry-en");
    await page.getByTestId("conversation-row-coach").click();
    await page.getByTestId("chat-screen").waitFor();
    await noSpinnerInChat();
    // Measured after the history has loaded, so whatever the failed send left behind is in the
    // starting number. The new send must add two bubbles: the learner's message and one that
    // follows it.
    const before = await page.getByTestId("chat-bubble").count();
    await page.getByTestId("chat-composer-field").fill("i has a apple");
    await page.getByTestId("chat-send").click();
    await expect.poll(() => page.getByTestId("chat-bubble").count(), { timeout: 30_000 }).toBe(before + 2);
    await screen("chat-after-expiry-en");
  });

  it.each(["fa", "en"] as const)(
    "in %s, a call placed in maintenance shows the maintenance screen, and Back returns to the chat",
    async (locale) => {
      const { page, screen } = tab;
      await toHome(locale);
      await page.getByTestId("nav-item-conversations").click();
      await page.getByTestId("conversation-row-maya").click();
      await page.getByTestId("chat-call").waitFor({ timeout: 30_000 });
      await noSpinnerInChat();

      // Switched on after the chat has finished loading, because the chat itself needs a working
      // backend. The call is then the request that meets maintenance.
      await standInControl(tab, "maintenance", { enabled: true });
      tab.expectFailedLoads("/api/v1/calls");
      await page.getByTestId("chat-call").click();
      const maintenance = page.getByTestId("maintenance-screen");
      await maintenance.waitFor({ timeout: 30_000 });
      await screen(`call-maintenance-${locale}`);
      await maintenance.getByRole("button", { name: locale === "en" ? "Back" : "بازگشت" }).click();
      await page.getByTestId("chat-call").waitFor({ timeout: 30_000 });
      // Back must lead to the chat without leaving a call screen mounted.
      expect(await page.getByTestId("call-screen").count()).toBe(0);
      await screen(`chat-after-call-maintenance-${locale}`);
    },
  );

  it.each(["fa", "en"] as const)(
    "in %s, the network cut while the feed loads: its error view, then retry",
    async (locale) => {
      const { page, screen } = tab;
      await toHome(locale);
      tab.expectFailedLoads("/api/v1/kestos");
      // One pattern covers the feed's address with a query and the next the bare address. The
      // requests are aborted in the browser, so the app sees a lost network and not an error
      // answer.
      await page.route("**/api/v1/kestos?**", (route) => route.abort("internetdisconnected"));
      await page.route("**/api/v1/kestos", (route) => route.abort("internetdisconnected"));
      await page.getByTestId("nav-item-kesto").click();
      await page.getByTestId("kesto-retry").waitFor({ timeout: 30_000 });
      await screen(`feed-offline-${locale}`);

      // The blocks have to be lifted before the retry is pressed, or it would fail in the same
      // way.
      await page.unrouteAll();
      await page.getByTestId("kesto-retry").getByRole("button").click();
      await page.getByTestId("kesto-like").first().waitFor({ timeout: 30_000 });
      await screen(`feed-back-${locale}`);
    },
  );

  it.each(["fa", "en"] as const)(
    "in %s, a profile change answered past its deadline shows its failure and keeps the old value",
    async (locale) => {
      const { page, screen, stack } = tab;
      await toHome(locale);
      await page.getByTestId("header-avatar").click();
      await page.getByTestId("profile-identity-card").waitFor({ timeout: 30_000 });
      const level = page.getByTestId("profile-row-value-currentLevel");
      // Remembered before the change, to compare with after the failure. Picking C1 is a real
      // change as long as the seeded level is a different one.
      const shown = await level.textContent();

      stack.standIn.faults.delay({ method: "PUT", path: "/api/v1/profile/current-level" }, 12_000);
      await page.getByTestId("profile-row-currentLevel").click();
      await page.getByTestId("profile-choice-C1").click();
      await page.getByTestId("profile-failure").waitFor({ timeout: 30_000 });
      // The row must show the earlier level again, not the choice that was never confirmed in
      // time.
      expect(await level.textContent()).toBe(shown);
      await screen(`profile-deadline-${locale}`);
    },
  );
});
