// Faults met on the way into and through a lesson, through the screens: the backend in maintenance
// when the learner starts today's lesson, the session expiring mid-lesson, and the lesson's voice
// connection lost twice while the learner speaks.
import { describe, expect, it } from "vitest";
import { lessonsRealtime } from "../../dev-backend/src/realtime/lessons";
import { lessonsOf } from "../../dev-backend/src/routes/lessons-state";
import { fixturePath } from "../../test/fixtures/wav";
import { standInControl, toHome } from "./faults-support";
import { journeyTab } from "./support";

const tab = journeyTab("faults-lesson", { fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
const PHONE = { typed: "09125550404", e164: "+989125550404" };
const LONG = { timeout: 60_000 };
/** The learner's uplink as the stand-in decodes it: 16 kHz, 16-bit mono. */
const UPLINK_BYTES_PER_SECOND = 32_000;

const realtime = () => lessonsRealtime(tab.stack.standIn.store);
/** The Home tab is the one shown: its dashboard, with the tab pressed in the bottom bar. */
async function atHome(): Promise<void> {
  await tab.page.getByTestId("lesson-dashboard-content").waitFor(LONG);
  await expect
    .poll(() => tab.page.getByTestId("nav-item-lessons").getAttribute("aria-pressed"), LONG)
    .toBe("true");
}

/** From Home: today's lesson opened, prepared and started, up to its first board. */
async function startTodaysLesson(name: string): Promise<void> {
  const { page, screen } = tab;
  await page.getByTestId("start-lesson").click();
  await page.getByTestId("enter-lesson-number").waitFor(LONG);
  const button = page.getByTestId("lesson-start-button");
  await expect.poll(() => button.isDisabled(), LONG).toBe(false);
  await screen(`${name}-enter-ready`);
  await button.click();
  await page.getByTestId("v31-lesson-view").waitFor(LONG);
  await page.getByTestId("write-on-board").waitFor(LONG);
  await screen(`${name}-lesson`);
}

/** Waits until a socket other than `before` joined the attempt again; returns when it was seen. */
async function rejoined(before: ReadonlySet<string>): Promise<{ socketId: string; seenAt: number }> {
  let joined: string | undefined;
  await expect
    .poll(() => {
      joined = realtime()
        .connected()
        .find((s) => !before.has(s.socketId) && s.attemptId !== null)?.socketId;
      return joined !== undefined;
    }, LONG)
    .toBe(true);
  return { socketId: joined!, seenAt: Date.now() };
}

describe("faults on the way through a lesson", () => {
  it.each(["fa", "en"] as const)(
    "in %s, maintenance while on Home: Start lesson shows the maintenance screen, Back returns Home; switched off, the lesson starts",
    async (locale) => {
      const { page, screen } = tab;
      await toHome(tab, locale, PHONE);
      await screen(`home-${locale}`);

      await standInControl(tab, "maintenance", { enabled: true });
      tab.expectFailedLoads("/attempts/prepare");
      await page.getByTestId("start-lesson").click();
      const maintenance = page.getByTestId("maintenance-screen");
      await maintenance.waitFor(LONG);
      await expect
        .poll(() => maintenance.innerText())
        .toContain(locale === "en" ? "Lexado is temporarily unavailable" : "Lexado موقتاً در دسترس نیست");
      await screen(`maintenance-${locale}`);
      await maintenance.getByRole("button", { name: locale === "en" ? "Back" : "بازگشت" }).click();
      await atHome();
      expect(await page.getByTestId("enter-lesson-screen").count()).toBe(0);
      await screen(`home-after-maintenance-${locale}`);

      await standInControl(tab, "maintenance", { enabled: false });
      await startTodaysLesson(`after-maintenance-${locale}`);
    },
    180_000,
  );

  it("a session that expires mid-lesson: signing in again shows the lessons, and the lesson goes on", async () => {
    const { page, screen, stack } = tab;
    const { accountId } = await toHome(tab, "fa", PHONE);
    await startTodaysLesson("expiry");
    await expect.poll(() => realtime().sessions.at(-1)?.spokenClips.length ?? 0, LONG).toBeGreaterThan(0);

    const [attempt] = [...lessonsOf({ store: stack.standIn.store }, accountId).attempts.keys()];
    const endPath = `/api/v1/lessons/attempts/${attempt}/end`;
    tab.expectFailedLoads(endPath);
    tab.expectFailedLoads("/api/v1/auth/session/refresh");
    stack.standIn.faults.failNext({ method: "POST", path: endPath, status: 401, code: "SESSION_EXPIRED" });
    stack.standIn.faults.failNext({
      path: "/api/v1/auth/session/refresh",
      status: 401,
      code: "SESSION_EXPIRED",
    });
    await page.getByTestId("live-lesson-end").click();
    await page.getByTestId("session-expired").waitFor(LONG);
    await screen("lesson-session-expired");
    await page.getByTestId("full-screen-error-retry").click();
    await tab.signIn(PHONE.typed, PHONE.e164, { fromLogin: true });

    await atHome();
    await screen("lessons-after-expiry");
    // The attempt was never ended: today's lesson is there to go on with.
    await startTodaysLesson("after-expiry");
  }, 180_000);

  it("the voice connection lost twice mid-lesson: the lesson goes on, with no second ready and no replayed microphone audio", async () => {
    const { page, screen, stack } = tab;
    const { accountId } = await toHome(tab, "en", PHONE);
    await startTodaysLesson("drops");
    await expect.poll(() => realtime().sessions.at(-1)?.speechMs ?? 0, LONG).toBeGreaterThan(0);
    expect(realtime().ready).toHaveLength(1);

    const seen = new Set(realtime().sessions.map((s) => s.socketId));
    const joins: Array<{ socketId: string; seenAt: number }> = [];
    for (let drop = 1; drop <= 2; drop++) {
      expect((await standInControl(tab, "sockets/cut", { namespace: "/lessons" })).cut).toBe(1);
      const join = await rejoined(seen);
      seen.add(join.socketId);
      joins.push(join);
      // The learner is heard on the new connection before the next cut.
      const session = () => realtime().sessions.find((s) => s.socketId === join.socketId);
      await expect.poll(() => session()?.speechMs ?? 0, LONG).toBeGreaterThan(0);
    }

    // The lesson goes on over the last connection, wherever the cuts fell (on a spoken clip or
    // between file clips): a clip is reported played after it joined, and a new board is written.
    const lastJoin = joins[1]!;
    const serial = () =>
      page.evaluate(() =>
        Number(document.querySelector("[data-testid=write-on-board]")?.getAttribute("data-serial") ?? -1),
      );
    const serialAtJoin = await serial();
    const clipsPlayedSinceJoin = () =>
      stack.standIn.log
        .all()
        .filter((r) => r.at >= lastJoin.seenAt && r.method === "POST" && r.path.endsWith("/v4/clip-played"))
        .length;
    await expect.poll(clipsPlayedSinceJoin, LONG).toBeGreaterThan(0);
    await expect.poll(serial, LONG).toBeGreaterThan(serialAtJoin);
    expect(lessonsOf({ store: stack.standIn.store }, accountId).attempts.size).toBe(1);
    expect(await page.getByTestId("v31-lesson-view").count()).toBe(1);
    await screen("lesson-after-drops");

    expect(realtime().ready).toHaveLength(1);
    // Each new connection carries only what the microphone caught since it joined (one chunk of slack).
    for (const join of joins) {
      const session = realtime().sessions.find((s) => s.socketId === join.socketId)!;
      const upTo = join === joins[0] ? joins[1]!.seenAt : Date.now();
      const seconds = (upTo - join.seenAt) / 1000;
      expect(session.uplinkPcmBytes).toBeGreaterThan(0);
      expect(session.uplinkPcmBytes).toBeLessThanOrEqual(UPLINK_BYTES_PER_SECOND * seconds * 1.1 + 640);
    }
  }, 180_000);
});
