// The live placement call in Chromium with the fake microphone playing a speech recording,
// against the stand-in's scripted coach: the whole questionnaire through the call, and the call's
// mute, reconnection, failure, save failure and microphone sheet.
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { placementRealtime } from "../dev-backend/src/realtime/placement";
import { learner } from "../dev-backend/src/routes/account-state";
import { seedPlanningSession } from "../dev-backend/src/routes/planning";
import { fixturePath } from "../test/fixtures/wav";
import { expectAccessible } from "./support/accessibility";
import { findChromium, phoneContext } from "./support/browser";
import { phoneTabPerTest } from "./support/harness";
import { seedBrowserSession } from "./support/session-seed";

const { stack, context, page } = phoneTabPerTest({
  fakeMicrophoneWav: fixturePath("learner-speech-48k.wav"),
});

/**
 * Gives null while the page has no test hook yet, so a poll begun during a load sees a plain
 * mismatch.
 */
const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);
const status = () => page.getByTestId("placement-status").textContent();
const caption = () => page.getByTestId("placement-caption").textContent();
const question = () => page.getByTestId("planning-question").textContent();
/**
 * Looked up again at each call, so a poll sees the state of that moment. Tests that compare before
 * and after first keep a number, as `sent` and `joins` do.
 */
const records = () => placementRealtime(stack.standIn.store).records;
const sessionReads = () => stack.standIn.log.find("GET", "/api/v1/planning/session");

/** Screenshots for review go outside the repository (PLACEMENT_SHOTS names the folder). */
async function shoot(name: string, on = page): Promise<void> {
  // Without the variable this does nothing, so the pictures never decide a test. `on` exists for
  // the microphone tests, whose tab belongs to another browser.
  const folder = process.env.PLACEMENT_SHOTS;
  if (folder) await on.screenshot({ path: `${folder}/${name}.png` });
}

/**
 * Matches the start of the button's name, so text after the label does not matter. The label
 * enters the pattern unescaped and must hold no regular expression characters.
 */
const option = (stepKey: string, label: string) =>
  page.getByTestId(`planning-${stepKey}-options`).getByRole("button", { name: new RegExp(`^${label}`) });

/** A learner with a coach, on the call step. */
async function openCall(beforeGo?: () => Promise<void>) {
  // The session and its step are seeded before the page loads; a null result is what the tests
  // take as a successful seeding.
  const session = await seedBrowserSession(context, stack.standIn.store, { resume: "planning-open" });
  expect(
    seedPlanningSession(stack.standIn.store, session.accountId, { stepKey: "planning.live_placement" }),
  ).toBeNull();
  // Runs before the load because an init script only affects later navigations, and a changed
  // coach script must be in place before the call begins.
  await beforeGo?.();
  await page.goto(stack.app.url);
  await page.getByTestId("planning-entry-coach-selection").waitFor();
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/planning/session"));
  // Either label counts as a running call, since which of the two shows depends on the moment of
  // the poll.
  await expect.poll(status, { timeout: 10_000 }).toMatch(/Speak Now|Listening/);
}

describe("the placement call", () => {
  it("from a learner without a coach through two spoken turns to the plan", async () => {
    const session = await seedBrowserSession(context, stack.standIn.store, { resume: "no-coach" });
    learner(stack.standIn.store, session.accountId).locale = "en";
    await page.goto(stack.app.url);
    await page.getByTestId("coach-carousel").waitFor();
    await shoot("catalogue");
    // The questionnaire's answers are the planning browser test's: this learner stands at the
    // readiness question.
    expect(
      seedPlanningSession(stack.standIn.store, session.accountId, { stepKey: "planning.live_readiness" }),
    ).toBeNull();
    // The readiness step was seeded before this tap, so the planning screen finds it when it opens
    // and skips the questions before it.
    await page.getByTestId("select-coach-cta").click();
    await expect.poll(location).toBe("/planning/session");
    await page.getByTestId("planning-readiness-title").waitFor({ timeout: 10_000 });
    await shoot("readiness");
    await page.getByTestId("planning-readiness-start").click();

    await page.getByTestId("placement-status").waitFor();
    await shoot("call-connecting");
    await expect
      .poll(caption, { timeout: 10_000 })
      .toBe(placementRealtime(stack.standIn.store).script.greeting);
    await shoot("call-live");
    await expectAccessible(page, "placement call, live");
    // More than one handshake is tolerated, but ready must have been recorded exactly once.
    expect(records().handshakes.length).toBeGreaterThanOrEqual(1);
    expect(records().joins[0]?.data).toEqual({});
    expect(records().ready).toHaveLength(1);

    // Two learner turns: the coach replies to the first and says goodbye after the second.
    await expect.poll(() => records().said.length, { timeout: 20_000 }).toBe(3);
    expect(records().uplink.speechMs).toBeGreaterThan(200);
    await expect.poll(caption).toBe(placementRealtime(stack.standIn.store).script.goodbye);
    await expect.poll(() => records().clientStats.length, { timeout: 10_000 }).toBe(1);
    const { endedAt, goodbyeBurstMs } = records();
    // The statistics must wait for the goodbye: with a burst of 2000 ms they may come no sooner
    // than 2650 ms after endedAt.
    expect(records().clientStats[0]!.at - endedAt!).toBeGreaterThanOrEqual(goodbyeBurstMs + 700 - 50);
    const stats = records().clientStats[0]!.data as Record<string, number>;
    expect(stats.playbackBytes).toBeGreaterThan(0);
    expect(stats.micBytes).toBeGreaterThan(0);

    await expect.poll(question, { timeout: 10_000 }).toBe("Here is the level we suggest for you.");
    // The screen has read the session before, so a read only counts if it is no older than the
    // statistics: the suggested level has to come from after the call.
    expect(sessionReads().some((r) => r.at >= records().clientStats[0]!.at)).toBe(true);
    // The leave goes when the step view has gone and its call is disposed, which a loaded machine
    // can hold up for several seconds.
    await expect.poll(() => records().leaves.length, { timeout: 30_000 }).toBe(1);
    await shoot("level-recommendation");
    await expectAccessible(page, "placement, level recommendation");
    await option("planning.level_recommendation", "Intermediate").click();
    await page.getByTestId("planning-plan-card").waitFor();
    await shoot("plan-building");
    await page.getByTestId("planning-start-first-lesson").waitFor({ timeout: 10_000 });
    await shoot("plan-ready");
    await expectAccessible(page, "placement, plan ready");
  });

  it("mute stops the uplink while the wave moves; a lost transport shows the banner until the reconnect", async () => {
    await openCall();
    // Audio must be flowing before the mute; otherwise the unchanged count further down would
    // prove nothing.
    await expect.poll(() => records().uplink.uplinkMessages, { timeout: 10_000 }).toBeGreaterThan(10);
    await page.getByRole("button", { name: "Mute" }).click();
    await page.getByRole("button", { name: "Unmute" }).waitFor();
    // Gives messages already on their way time to arrive, so that the count taken next is final
    // for the muted stretch.
    await page.waitForTimeout(300);
    const sent = records().uplink.uplinkMessages;
    const wave = page.locator(".placement-step__wave canvas");
    // Six pictures about 150 ms apart go into a set, where equal ones collapse. A still wave would
    // leave one entry, so two or more mean it moved.
    const frames = new Set<string>();
    for (let i = 0; i < 6; i++) {
      frames.add((await wave.screenshot()).toString("base64"));
      await page.waitForTimeout(150);
    }
    expect(records().uplink.uplinkMessages).toBe(sent);
    expect(frames.size).toBeGreaterThan(1);
    await page.getByRole("button", { name: "Unmute" }).click();
    await expect.poll(() => records().uplink.uplinkMessages, { timeout: 10_000 }).toBeGreaterThan(sent);

    // Counted before the cut, so the check at the end can demand exactly one new join.
    const joins = records().joins.length;
    placementRealtime(stack.standIn.store).closeTransport();
    await page.getByTestId("placement-reconnecting").waitFor({ timeout: 5000 });
    await shoot("call-reconnecting");
    await expectAccessible(page, "placement call, reconnecting");
    await page.getByTestId("placement-reconnecting").waitFor({ state: "detached", timeout: 10_000 });
    expect(records().joins.length).toBe(joins + 1);
  });

  it("a server disconnect outlasting the patience fails the call; the toast's tap connects again", async () => {
    await openCall(async () => {
      await context.addInitScript(() => {
        // Shortens the patience so that the failure shows within the 10 s wait below.
        window.__lexadoPlacementPatienceMs = 1500;
      });
    });
    const joins = records().joins.length;
    placementRealtime(stack.standIn.store).disconnectAll();
    await page.getByTestId("placement-failure").waitFor({ timeout: 10_000 });
    expect(await status()).toBe("Try Again");
    expect(await page.getByTestId("placement-failure").textContent()).toContain(
      "The connection to your Coach was lost. Try again.",
    );
    await shoot("call-failed");
    await expectAccessible(page, "placement call, failed");
    await page.getByTestId("placement-failure").click();
    await expect.poll(status, { timeout: 10_000 }).toMatch(/Speak Now|Listening/);
    // One join more than before the disconnect: the one that follows the tap.
    expect(records().joins.length).toBe(joins + 1);
    expect(records().clientStats).toEqual([]);
  });

  it("a failed save keeps the call step with its message", async () => {
    const realtime = placementRealtime(stack.standIn.store);
    await openCall(async () => {
      // Set before the page loads, yet openCall still has to see a running call, so the scripted
      // end must not come at once.
      realtime.script.endWith = "placement_save_failed";
      realtime.script.endAfterMs = 2500;
    });
    const reads = sessionReads().length;
    await page.getByTestId("placement-failure").waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("placement-failure").textContent()).toContain(
      "We could not save the result. Try again.",
    );
    // A read that should not happen cannot be polled for, so the test leaves time for one and then
    // compares the counts.
    await page.waitForTimeout(1500);
    expect(sessionReads().length).toBe(reads);
    expect(await page.getByTestId("placement-caption").count()).toBe(1);
    expect(records().clientStats).toEqual([]);
  });

  it.each([
    ["denied", "Allow microphone"],
    ["permanently denied", "Open settings"],
  ])("a %s microphone shows the sheet with %j", async (kind, label) => {
    // The fake media UI would grant any request: this browser has none.
    const plain = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--use-fake-device-for-media-stream", "--disable-gpu"],
    });
    // This browser is outside the shared harness, so the finally block has to close it even when
    // an expectation fails.
    try {
      const ctx = await plain.newContext(phoneContext);
      const tab = await ctx.newPage();
      if (kind === "permanently denied") {
        await ctx.addInitScript(() => {
          // The bind keeps the native method's receiver, without which calling it would throw.
          // Queries for other permissions still reach it; the plain denied case leaves the method
          // untouched.
          const query = navigator.permissions.query.bind(navigator.permissions);
          navigator.permissions.query = (d) =>
            d.name === ("microphone" as PermissionName)
              ? Promise.resolve({ state: "denied" } as PermissionStatus)
              : query(d);
        });
      }
      // Seeds this browser's own context; the shared one has no part in this tab.
      const session = await seedBrowserSession(ctx, stack.standIn.store, { resume: "planning-open" });
      seedPlanningSession(stack.standIn.store, session.accountId, { stepKey: "planning.live_placement" });
      await tab.goto(stack.app.url);
      await tab.getByTestId("planning-entry-coach-selection").waitFor();
      await tab.evaluate(() => window.__lexadoTest!.navigator.go("/planning/session"));
      await tab.getByTestId("microphone-permission-sheet").waitFor({ timeout: 10_000 });
      expect(await tab.getByTestId("microphone-permission-allow").textContent()).toBe(label);
      // Only the first space is replaced, which is enough here: "permanently denied" becomes
      // microphone-permanently-denied.
      await shoot(`microphone-${kind.replace(" ", "-")}`, tab);
      await expectAccessible(tab, `placement, microphone ${kind}`);
      await tab.getByTestId("microphone-permission-later").click();
      await tab.getByTestId("microphone-permission-sheet").waitFor({ state: "detached" });
      expect(await tab.getByTestId("placement-status").textContent()).toBe("");
      // No handshake was recorded, so the call does not reach out to the coach before the
      // microphone is granted.
      expect(records().handshakes).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});
