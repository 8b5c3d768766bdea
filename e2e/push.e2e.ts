// Push notifications in Chromium against the stand-in, with the stand-in build's scripted push
// service: the launching message, a tap while signed out, foreground suppression, the token
// refresh, the channel's language, and the announcement dialog on the Home tab.
import { expect, it } from "vitest";
import { lastOneTimeCode } from "../dev-backend/src/auth";
import type { PushMessage } from "../src/platform/device/push-messaging";
import type { FakePushSetup } from "../src/platform/device/testing/fake-push-messaging";
import { expectAccessible } from "./support/accessibility";
import { phoneTabPerTest } from "./support/harness";
import { seedBrowserSession } from "./support/session-seed";

const { stack, context, page } = phoneTabPerTest();

/**
 * The session is seeded with this number and signIn asks for a code with it again, so the code
 * read from the store belongs to the same learner.
 */
const PHONE = "09120000077";
const shotsDir = process.env.LEXADO_SHOTS ?? "/tmp/shots";
const chat = (characterId: string) => `/conversations/chat?type=character&characterId=${characterId}`;
/**
 * The route travels in data.destination. The tests compare that same string with the current route
 * and with a shown notification's payload, so it must be spelt exactly as the app spells it.
 */
const message = (id: string, destination: string): PushMessage => ({
  messageId: id,
  notification: { title: "Lexado", body: "A message for you" },
  data: { destination },
});

/**
 * Yields null until the test hook exists, so a test can poll it straight after the page load. It
 * holds the path alone, "/conversations/chat", while currentRoute also keeps the query that tells
 * Maya's chat from Leo's.
 */
const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);
const currentRoute = () => page.evaluate(() => window.__lexadoTest?.currentRoute() ?? null);
/**
 * Unlike the two readers above, this one throws when the hook is absent, so call it only once the
 * app is known to be up.
 */
const shown = () => page.evaluate(() => window.__lexadoTest!.push.shown().map((n) => n.payload));
const requests = (method: string, path: string) => stack.standIn.log.find(method, `/api/v1${path}`);
const registrations = () =>
  requests("POST", "/notifications/device").map((r) => JSON.parse(r.rawBody.toString("utf8")));

/** The app signed in with a coach and finished planning, with the scripted push service. */
async function start(push: FakePushSetup = {}, announcements = false) {
  // An init script runs before the page's own scripts, so the setup is in place when the app
  // starts. It has to be added before the goto below.
  await context.addInitScript((setup) => {
    window.__lexadoFakePush = setup;
  }, push);
  await seedBrowserSession(context, stack.standIn.store, {
    resume: "planning-complete",
    phone: PHONE,
    announcements,
  });
  // This does not wait for the app to settle on a screen, so the tests poll for what they need
  // next.
  await page.goto(stack.app.url);
}

/**
 * Signs in through the app's flow object instead of the form. Each evaluate waits for the promise
 * it gets back, so the code is read from the store only after the request for it has finished.
 */
async function signIn() {
  await page.evaluate((phone) => window.__lexadoFlow!.requestOtp(phone), PHONE);
  const code = lastOneTimeCode(stack.standIn.store, PHONE);
  // The empty callback is written inside the page function because a function cannot be passed to
  // evaluate as an argument.
  await page.evaluate((c) => window.__lexadoFlow!.verifyOtp(c, async () => {}), code!);
}

it("a launching message naming a character chat opens it over the Messages tab", async () => {
  await start({ initialMessage: message("m0", chat("maya")) });
  await expect.poll(location).toBe("/conversations/chat");
  expect(await currentRoute()).toBe(chat("maya"));
  expect(await page.getByTestId("kesto-bottom-nav").count()).toBeGreaterThan(0);
  await expectAccessible(page, "chat opened by a push (fa)");
  // The app was launched straight into the chat, yet going back must find the Messages tab beneath
  // it.
  await page.evaluate(() => window.__lexadoTest!.navigator.back());
  await expect.poll(location).toBe("/conversations");
});

it("a tapped notification while signed out is dropped and not followed after signing in", async () => {
  await start();
  await expect.poll(location).toBe("/lessons");
  await page.evaluate(() => window.__lexadoFlow!.logout());
  await expect.poll(location).toBe("/login");
  await expectAccessible(page, "login (fa)");
  // Sent only after /login is reached, so the tap surely arrives while nobody is signed in.
  await page.evaluate((m) => window.__lexadoTest!.push.openFromMessage(m), message("m1", chat("maya")));
  await signIn();
  await expect.poll(location).toBe("/lessons");
  // The poll above passes the moment /lessons appears. The pause gives a remembered destination
  // time to open late, and the location is then read once more.
  await page.waitForTimeout(500);
  expect(await location()).toBe("/lessons");
  await expectAccessible(page, "lessons (fa)");
});

it("a foreground message for the screen on view is not shown, one for another chat is; the feed reloads for both", async () => {
  await start();
  await expect.poll(location).toBe("/lessons");
  // The later counts of 2 and 3 are absolute and build on this first load. They belong to m3 and
  // m4, so the tap on m2 must not add a load.
  await expect.poll(() => requests("GET", "/notifications/feed").length).toBe(1);

  // A tap on Leo's notification opens his chat; his own next message is then not shown.
  await page.evaluate((m) => window.__lexadoTest!.push.openFromMessage(m), message("m2", chat("leo")));
  await expect.poll(currentRoute).toBe(chat("leo"));
  await page.evaluate((m) => window.__lexadoTest!.push.deliver(m), message("m3", chat("leo")));
  // The feed reload shows that m3 has been handled. Checking for an empty list before it would
  // pass even if the notification were merely late.
  await expect.poll(() => requests("GET", "/notifications/feed").length).toBe(2);
  expect(await shown()).toEqual([]);

  await page.evaluate((m) => window.__lexadoTest!.push.deliver(m), message("m4", chat("maya")));
  // Compares the whole list, so a late notification for Leo's chat would fail here too.
  await expect.poll(shown).toEqual([chat("maya")]);
  await expect.poll(() => requests("GET", "/notifications/feed").length).toBe(3);
});

it("a token refresh sends a second registration with the same device id", async () => {
  await start({ token: "token-one" });
  // The first registration must be logged before the token changes, or the two could not be told
  // apart by their order.
  await expect.poll(() => registrations().length).toBe(1);
  await page.evaluate(() => window.__lexadoTest!.push.refreshToken("token-two"));
  await expect.poll(() => registrations().length).toBe(2);
  const [first, second] = registrations();
  expect(first).toMatchObject({ pushOptIn: true, pushToken: "token-one", platform: "android" });
  expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
  // Only the listed fields are compared; the device id has to be the one from the first body.
  expect(second).toMatchObject({ deviceId: first.deviceId, pushOptIn: true, pushToken: "token-two" });
  // A zone name of the Area/City form has a slash, while a bare offset does not.
  expect(first.timezone).toContain("/");
});

it("the channel's name follows a language switch", async () => {
  await start();
  await expect.poll(location).toBe("/lessons");
  const channelName = () => page.evaluate(() => window.__lexadoTest!.push.channel()?.name ?? null);
  // The escape is a zero-width non-joiner, which could not be seen if typed directly.
  await expect.poll(channelName).toBe("اعلان\u200cهای Lexado");
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/settings"));
  await page.getByLabel("English").click();
  await expect.poll(channelName).toBe("Lexado notifications");
  await expectAccessible(page, "settings (en)");
});

it.each([
  ["fa", "dismissed"],
  ["en", "primary"],
] as const)("the Home tab's announcement dialog in %s reports %s", async (locale, action) => {
  // The announcement is asked for on the first visit; held until the language is set.
  const held = stack.standIn.faults.hold({ path: "/api/v1/announcements/pending" });
  // The hold above is set before the app loads, so even the first request for announcements is
  // caught.
  await start({}, true);
  await expect.poll(location).toBe("/lessons");
  if (locale === "en") {
    await page.evaluate(() => window.__lexadoTest!.navigator.go("/settings"));
    await page.getByLabel("English").click();
    // The direction turns only once the switch has taken effect, so the answer is not released
    // into a Persian interface.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe("ltr");
    await page.evaluate(() => window.__lexadoTest!.navigator.go("/lessons"));
    await page.getByTestId("lesson-dashboard-screen").waitFor();
  }
  held();
  const dialog = page.getByTestId("announcement-dialog");
  await dialog.waitFor();
  // Expected in both cases, so the dialog reads right to left even when the interface is English.
  expect(await dialog.getAttribute("dir")).toBe("rtl");
  expect((await dialog.boundingBox())!.width).toBeLessThanOrEqual(329);
  await page.screenshot({ path: `${shotsDir}/announcement-${locale}.png` });
  await expectAccessible(page, `announcement dialog (${locale})`);

  if (action === "dismissed") {
    // A plain click lands in the middle of an element, where the dialog may lie. Near the corner
    // it reaches the backdrop itself.
    await page.getByTestId("announcement-backdrop").click({ position: { x: 8, y: 8 } });
  } else {
    await page.getByTestId("announcement-primary").click();
  }
  await expect.poll(() => dialog.count()).toBe(0);
  // The raw bodies are compared as a list, so a second report or an additional field fails the
  // test.
  await expect
    .poll(() =>
      requests("POST", "/announcements/ann-new-coaches/seen").map((r) => r.rawBody.toString("utf8")),
    )
    .toEqual([JSON.stringify({ action })]);
  // The primary action opens the announcement's screen over the tabs.
  if (action === "primary") await expect.poll(location).toBe("/profile");
});
