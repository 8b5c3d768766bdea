// The live lesson controller in Chromium with the fake microphone playing learner speech, against
// the stand-in's "/lessons" session and scripted coach; and the lesson's file player.
import { type Browser, chromium, type Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { seedSession } from "../dev-backend/src/auth";
import { lessonsRealtime } from "../dev-backend/src/realtime/lessons";
import { fixturePath } from "../test/fixtures/wav";
import type { LessonRecords } from "./pages/live-lesson";
import { expectAccessible } from "./support/accessibility";
import { findChromium, phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
const LESSON = "A2-M1-L1";

// Exact counts, such as one logged end request, and lookups like connected()[0] hold only when
// nothing is left over from the test before.
beforeEach(() => stack.standIn.reset());

/**
 * Opens the check page and returns it signed in, with a list that goes on collecting uncaught page
 * errors until the test ends. Pass another browser to leave the shared one, and false to create
 * the context without the microphone permission. The caller closes the context.
 */
async function openPage(on: Browser = browser, withMicrophone = true, lesson = LESSON) {
  const context = await on.newContext({
    ...phoneContext,
    ...(withMicrophone ? { permissions: ["microphone"] } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the page loads are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${stack.app.url}/e2e/pages/live-lesson.html?lesson=${lesson}`);
  // window.lesson can be called only once the page's script has run; the ready flag tells when
  // that is.
  await expect.poll(() => page.evaluate(() => document.body.dataset.ready)).toBe("true");
  const { accessToken, refreshToken } = seedSession(stack.standIn.store);
  // The callback runs inside the page and cannot see the test's variables, so the tokens travel as
  // arguments.
  await page.evaluate(([a, r]) => window.lesson.signIn(a!, r!), [accessToken, refreshToken]);
  return { context, page, errors };
}

/**
 * Clicks an operation's button and waits for the page to settle, which lets callers check the
 * outcome with a plain expect instead of polling.
 */
async function run(page: Page, op: string): Promise<void> {
  await page.getByTestId(`op-${op}`).click();
  await page.evaluate(() => window.lesson.settled());
}

/**
 * Reads the text once, without retrying for a particular value. Anything that changes by itself,
 * such as the turn or the board, needs expect.poll around it. Values are strings, so flags compare
 * with "true" and "false".
 */
const field = (page: Page, name: string) => page.getByTestId(name).textContent();
/**
 * Returns a copy of the page's records as they are now; it does not grow, so later checks must
 * fetch it again.
 */
const records = (page: Page): Promise<LessonRecords> => page.evaluate(() => window.lesson.records());

/**
 * Takes a fresh page through prepare and enter, checking the phase after each so a broken start
 * fails here and not in a later step. The returned attempt id is what the tests use to find their
 * requests in the log.
 */
async function live(page: Page): Promise<string> {
  await run(page, "prepare");
  expect(await field(page, "phase")).toBe("ready");
  await run(page, "enter");
  expect(await field(page, "phase")).toBe("live");
  return (await field(page, "attemptId"))!;
}

describe("a live lesson against the stand-in", () => {
  it("is entered, hears the learner, plays the coach with the microphone silenced, mutes and ends", async () => {
    const realtime = lessonsRealtime(stack.standIn.store);
    // The 400 ms delay and 1500 ms reply are what the first-audio and playback limits near the end
    // of this test are measured against.
    realtime.coach = { ...realtime.coach, replyDelayMs: 400, replyMs: 1500 };
    const { context, page, errors } = await openPage();
    const attemptId = await live(page);
    await expectAccessible(page, "live lesson check page");
    expect(realtime.subscribes.map((s) => s.attemptId)).toEqual([attemptId]);
    expect(realtime.ready).toEqual([{ attemptId }]);

    // No session may be connected on the first polls, hence the fallback to 0. The long timeout
    // covers the learner's speech, the coach's delay and the start of the reply.
    await expect
      .poll(() => realtime.connected()[0]?.replies.length ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const session = realtime.connected()[0]!;
    expect(session.speechMs).toBeGreaterThan(500);
    await expect
      .poll(async () => (await records(page)).renderedFrames, { timeout: 10_000 })
      .toBeGreaterThan(24_000);
    // arrayContaining ignores order and extra entries, so other turns in between do not matter.
    await expect
      .poll(async () => (await records(page)).turns)
      .toEqual(expect.arrayContaining(["listening", "userSpeaking", "aiSpeaking"]));

    // While the first reply is audible and 300 ms beyond, every microphone chunk goes out as zeros.
    const r = await records(page);
    const firstReply = session.replies[0]!;
    const replyChunks = r.coach.slice(0, firstReply.chunks);
    // The margins keep chunks on the edges out of the check: 5 ms after the first reply chunk and
    // 10 ms short of the 300 ms tail. With reply chunks from 1000 to 2500 ms, the span is 1005 to
    // 2790 ms, about 89 microphone chunks of 20 ms.
    const from = replyChunks[0]!.atMs + 5;
    const until = replyChunks.at(-1)!.atMs + 290;
    const during = r.uplink.filter((c) => c.atMs > from && c.atMs < until);
    // every() is true for an empty list, so the count must be checked first.
    expect(during.length).toBeGreaterThan(50);
    expect(during.every((c) => c.zero)).toBe(true);
    // Some chunks do carry sound, so the zeros above come from the silencing and not from a dead
    // microphone.
    expect(r.uplink.some((c) => !c.zero)).toBe(true);

    await run(page, "mute");
    expect(await field(page, "micMuted")).toBe("true");
    // Marks the place in the uplink list by index; everything sliced from here on was sent after
    // the mute took effect.
    const mutedAt = (await records(page)).uplink.length;
    await page.waitForTimeout(1500);
    const muted = (await records(page)).uplink.slice(mutedAt);
    expect(muted.length).toBeGreaterThan(50);
    // Muting keeps the stream running with full chunks of zeros. 640 bytes are 20 ms of 16 kHz
    // 16-bit mono, so 1500 ms bring about 75 chunks, well over the 50 required.
    expect(muted.every((c) => c.zero && c.bytes === 640)).toBe(true);
    await run(page, "mute");

    await run(page, "end");
    expect(await field(page, "phase")).toBe("ended");
    expect(await field(page, "turnState")).toBe("ended");
    expect(await field(page, "endingReason")).toBe("user_ended");
    expect(stack.standIn.log.find("POST", `/api/v1/lessons/attempts/${attemptId}/end`)).toHaveLength(1);
    await expect.poll(() => realtime.clientStats.length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => realtime.connected().length).toBe(0);
    const stats = realtime.clientStats[0] as Record<string, number>;
    const seconds = stats.durationMs! / 1000;
    // 16 kHz 16-bit mono is 32,000 bytes a second. For a 10 second session the limits are 272,000
    // and 336,000 bytes, which holds only if silenced and muted stretches are counted as well.
    expect(stats.micBytes).toBeGreaterThan(32_000 * seconds * 0.85);
    expect(stats.micBytes).toBeLessThan(32_000 * seconds * 1.05);
    // The coach waits 400 ms before replying, so a much smaller value would mean the measurement
    // started at the wrong moment.
    expect(stats.firstAudioMs).toBeGreaterThanOrEqual(250);
    // At the decoder's 24 kHz in 16-bit mono, one second is 48,000 bytes; a whole 1500 ms reply is
    // 72,000.
    expect(stats.playbackBytes).toBeGreaterThan(48_000);
    // Gives a second statistics message time to show up before the count is checked again.
    await page.waitForTimeout(300);
    expect(realtime.clientStats).toHaveLength(1);
    expect((await records(page)).unhandled).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("recovers a dropped connection without a second ready or replayed microphone audio", async () => {
    const realtime = lessonsRealtime(stack.standIn.store);
    const { context, page, errors } = await openPage();
    await live(page);
    await page.waitForTimeout(1000);
    // Kept as an object so the new session can be told from the dropped one by identity.
    const first = realtime.connected()[0]!;
    realtime.closeTransport();
    // A new socket alone is not enough: attemptId stays null until the session has joined the
    // attempt.
    await expect
      .poll(() => realtime.connected().filter((s) => s !== first && s.attemptId !== null).length, {
        timeout: 10_000,
      })
      .toBe(1);
    const joinedAt = Date.now();
    const second = realtime.connected().find((s) => s !== first)!;
    await page.waitForTimeout(1500);
    const elapsed = (Date.now() - joinedAt) / 1000;
    // Only audio captured since the rejoin reaches the new socket (one chunk of slack).
    expect(second.uplinkPcmBytes).toBeLessThanOrEqual(32_000 * elapsed * 1.1 + 640);
    // The upper limit alone would also pass if the microphone never came back.
    expect(second.uplinkPcmBytes).toBeGreaterThan(0);
    expect(realtime.ready).toHaveLength(1);
    const r = await records(page);
    expect(r.turns).toContain("reconnecting");
    // The server's next state event, not the reconnect itself, takes the turn on.
    expect(r.turns.at(-1)).not.toBe("reconnecting");
    expect(await field(page, "phase")).toBe("live");
    // The reconnect happens inside the same client; the page has not built a second one.
    expect(r.clients).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a rejected rejoin changes nothing: leaving and ending still work", async () => {
    const realtime = lessonsRealtime(stack.standIn.store);
    // Answers are used in order: the first lets the lesson go live, the second refuses the rejoin
    // after the drop.
    realtime.acks = [{ ok: true, audioCodec: "opus" }, { ok: false }];
    const { context, page, errors } = await openPage();
    const attemptId = await live(page);
    realtime.closeTransport();
    // The second subscribe is the rejoin. The pause after it lets the refusal reach the page, so
    // the unchanged phase and failure below mean something.
    await expect.poll(() => realtime.subscribes.length, { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(300);
    expect(await field(page, "phase")).toBe("live");
    expect(await field(page, "failure")).toBe("none");
    await run(page, "exit");
    // Leaving only interrupts the turn. The attempt is still open, which is why the end that
    // follows must still send its one request.
    expect(await field(page, "turnState")).toBe("interrupted");
    await run(page, "end");
    expect(await field(page, "phase")).toBe("ended");
    expect(stack.standIn.log.find("POST", `/api/v1/lessons/attempts/${attemptId}/end`)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a partial readiness stays preparing until a new prepare", async () => {
    const { context, page } = await openPage();
    await run(page, "prepare");
    // The forged answer below has to name this same attempt, so it is read from the page first.
    const attemptId = await field(page, "attemptId");
    // Replaces the next prepare answer with one whose state says ready while its audio flag is
    // false. The page must go by the readiness flags and not by the state alone.
    await fetch(`${stack.standIn.url}/__standin/faults/fail-next`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        method: "POST",
        path: `/api/v1/lessons/${LESSON}/attempts/prepare`,
        status: 200,
        body: {
          attemptId,
          lessonId: LESSON,
          state: "ready",
          readiness: { metadata: true, coach: true, sessionConfig: true, translations: true, audio: false },
          resumeFrom: null,
          endReason: null,
          teachingRuntime: "v3.1",
        },
      }),
    });
    await run(page, "prepare-refresh");
    expect(await field(page, "phase")).toBe("preparing");
    // Still preparing, but not busy: the refresh has finished and a new prepare can be started.
    expect(await field(page, "busy")).toBe("false");
    await run(page, "prepare");
    expect(await field(page, "phase")).toBe("ready");
    await context.close();
  });

  it("without the microphone permission the lesson is entered and the coach plays", async () => {
    // The fake media UI would grant any request: this browser has none, so the permission stays
    // undecided and the bridge captures nothing.
    const plain = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        "--use-fake-device-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
        "--disable-gpu",
      ],
    });
    const realtime = lessonsRealtime(stack.standIn.store);
    realtime.coach = { ...realtime.coach, replyMs: 1000 };
    const { context, page, errors } = await openPage(plain, false);
    await live(page);
    // With no learner audio there is no turn for the coach to answer, so the test makes it speak.
    realtime.speak();
    await expect
      .poll(async () => (await records(page)).renderedFrames, { timeout: 10_000 })
      .toBeGreaterThan(12_000);
    // Without permission no chunks are sent at all, unlike muting, which sends zeros. The byte
    // count in the statistics agrees further down.
    expect((await records(page)).uplink).toEqual([]);
    await run(page, "end");
    expect(await field(page, "phase")).toBe("ended");
    await expect.poll(() => realtime.clientStats.length, { timeout: 10_000 }).toBe(1);
    expect((realtime.clientStats[0] as Record<string, number>).micBytes).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
    // This browser was launched by the test itself, so closing its context is not enough.
    await plain.close();
  });
});

describe("the lesson's file player", () => {
  const media = (file: string) => `${stack.standIn.url}/api/v1/media/${file}`;

  it("resolves on start, reports positions every 100 ms or sooner and one completion", async () => {
    const { context, page } = await openPage();
    await page.evaluate((url) => window.lesson.playerPlay(url), media("cafe-first-try-2.ogg"));
    // The evaluate above waits for the play call to finish, so its result is already recorded
    // here.
    const started = await page.evaluate(() => window.lesson.player());
    expect(started.playFailed).toBeNull();
    expect(started.playResolvedAtMs).not.toBeNull();
    await expect
      .poll(async () => (await page.evaluate(() => window.lesson.player())).completions, {
        timeout: 10_000,
      })
      .toBe(1);
    // Leaves time for a wrongly repeated completion before the count is checked again.
    await page.waitForTimeout(300);
    const done = await page.evaluate(() => window.lesson.player());
    expect(done.completions).toBe(1);
    expect(done.errors).toEqual([]);
    // slice(1) shifts the list by one, so entry i is compared with the one before it: times 0, 90
    // and 180 give gaps of 90 and 90.
    const gaps = done.positions.slice(1).map((p, i) => p.atMs - done.positions[i]!.atMs);
    // Also guards the next check, since Math.max of no gaps is -Infinity and would pass.
    expect(done.positions.length).toBeGreaterThan(10);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(100);
    expect(done.positions.at(-1)!.positionMs).toBeGreaterThan(500);
    await context.close();
  });

  it("a stop gives no completion and no error; a missing file gives one error", async () => {
    const { context, page } = await openPage();
    await page.evaluate((url) => window.lesson.playerPlay(url), media("cafe-first-try-2.ogg"));
    await page.waitForTimeout(200);
    await page.evaluate(() => window.lesson.playerStop());
    // Long enough for a completion that the stop failed to cancel to come through.
    await page.waitForTimeout(2500);
    let check = await page.evaluate(() => window.lesson.player());
    expect(check.completions).toBe(0);
    expect(check.errors).toEqual([]);
    // Position reports must have ended as well: the count may not grow over the next 300 ms.
    const positions = check.positions.length;
    await page.waitForTimeout(300);
    expect((await page.evaluate(() => window.lesson.player())).positions.length).toBe(positions);

    await page.evaluate((url) => window.lesson.playerPlay(url), media("no-such-clip.ogg"));
    await page.waitForTimeout(500);
    check = await page.evaluate(() => window.lesson.player());
    // The page catches the failed play and records it, so evaluate does not throw. The failure
    // shows both here and as exactly one reported error.
    expect(check.playFailed).not.toBeNull();
    expect(check.errors).toHaveLength(1);
    expect(check.completions).toBe(0);
    await context.close();
  });
});

describe("the teaching runtimes against the stand-in's conductor", () => {
  const runtimePosts = (attemptId: string) =>
    stack.standIn.log
      .all()
      .filter(
        (e) => e.method === "POST" && e.path.startsWith(`/api/v1/lessons/attempts/${attemptId}/runtime/`),
      );
  const bodyOf = (e: { rawBody: Buffer }) =>
    JSON.parse(e.rawBody.toString("utf8")) as Record<string, unknown>;
  const board = (page: Page) => field(page, "v4Runtime");

  it("the whiteboard lesson plays a file clip and a spoken one, hears the learner only in its windows, and answers skip and help", async () => {
    const realtime = lessonsRealtime(stack.standIn.store);
    realtime.coach = { ...realtime.coach, replyDelayMs: 300, replyMs: 800 };
    realtime.runtime = { ...realtime.runtime, clipMs: 1000 };
    const { context, page, errors } = await openPage();
    const attemptId = await live(page);

    // The learner greets, the coach answers and the welcome moves on to the first file clip.
    await expect.poll(() => board(page), { timeout: 20_000 }).toBe("board goal_situation");
    // The board writes itself on beat by beat as the clip's parts advance.
    const liveBoard = page.getByTestId("live-board");
    // Counts the beat groups marked as shown inside the page, in one step, so the number belongs
    // to a single moment.
    const beatsShown = () =>
      liveBoard
        .locator("[data-board=goal_situation] [data-beat-group]")
        .evaluateAll((els) => els.filter((el) => (el as HTMLElement).dataset.shown === "1").length);
    await liveBoard.locator("[data-board=goal_situation]").waitFor();
    // Collects every count sampled while the board is drawn. Samples of 0, 1, 1 and 2 leave {0, 1,
    // 2}: the poll ends at the largest, 2, and the smallest shows that the beats did not all
    // appear together.
    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          seen.add(await beatsShown());
          return Math.max(...seen);
        },
        { timeout: 15_000, interval: 50 },
      )
      .toBeGreaterThanOrEqual(2);
    // It started with fewer beats than it came to show.
    expect(Math.min(...seen)).toBeLessThan(2);
    await expect
      .poll(async () => (await records(page)).files[0]?.endedAtMs ?? null, { timeout: 15_000 })
      .not.toBeNull();
    expect((await records(page)).files[0]?.url).toContain("cafe-goal.ogg");
    await expectAccessible(page, "live lesson check page on a whiteboard clip");

    // The intro has no file: the coach says it and the stand-in confirms it.
    await expect.poll(() => board(page), { timeout: 10_000 }).not.toBe("board goal_situation");
    // Clips are gathered over all sessions, and the exact match also proves that no other clip has
    // been spoken so far.
    await expect
      .poll(() => realtime.sessions.flatMap((s) => s.spokenClips), { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^first_try_intro\./)]);
    const played = () =>
      runtimePosts(attemptId)
        .filter((e) => e.path.endsWith("/v4/clip-played"))
        .map((e) => bodyOf(e).clipId);
    // The page must report the very clip id the coach spoke.
    await expect.poll(played, { timeout: 10_000 }).toContain(realtime.sessions[0]!.spokenClips[0]);

    // The first try opens the window after its clip; the learner's answer brings the next board.
    await expect.poll(() => field(page, "v4MicOpen"), { timeout: 15_000 }).toBe("true");
    await expect.poll(() => board(page), { timeout: 20_000 }).toBe("board first_try_2");
    await expect.poll(() => field(page, "v4MicOpen"), { timeout: 15_000 }).toBe("true");

    await page.getByTestId("v4-help").click();
    // The help request has to be logged before the skip is clicked, because the skip depends on
    // the version that follows it.
    await expect
      .poll(() => runtimePosts(attemptId).filter((e) => e.path.endsWith("/v4/help")).length)
      .toBe(1);
    await page.getByTestId("v4-skip").click();
    await expect
      .poll(() => runtimePosts(attemptId).filter((e) => e.path.endsWith("/v4/skip")).length)
      .toBe(1);
    const help = runtimePosts(attemptId).find((e) => e.path.endsWith("/v4/help"))!;
    const skip = runtimePosts(attemptId).find((e) => e.path.endsWith("/v4/skip"))!;
    expect(bodyOf(help)).toEqual({});
    // The stand-in takes a skip only with the version the help answer raised.
    expect(bodyOf(skip).expectedVersion).toEqual(expect.any(Number));
    await expect.poll(() => board(page), { timeout: 10_000 }).toBe("board phrase_list");
    expect(await field(page, "failure")).toBe("none");
    // The chalk sounds once per board written on, never into the learner's open window.
    const sounds = (await records(page)).sounds.filter((s) => s.effect === "whiteboardChalk");
    expect(sounds.length).toBeGreaterThan(0);
    expect(sounds.every((s) => !s.micOpen)).toBe(true);
    // A board that sounded twice would repeat its serial and make the set smaller than the list.
    expect(new Set(sounds.map((s) => s.serial)).size).toBe(sounds.length);

    // Ending while the next clip plays reports nothing more.
    await expect
      .poll(async () => (await records(page)).files.at(-1)?.url ?? "", { timeout: 10_000 })
      .toContain("cafe-phrase-list.ogg");
    await run(page, "end");
    expect(await field(page, "phase")).toBe("ended");
    // Taken from the log so that it is on the same clock as the requests it is compared with.
    const endedAt = stack.standIn.log.find("POST", `/api/v1/lessons/attempts/${attemptId}/end`)[0]!.at;
    await page.waitForTimeout(3500);
    expect(runtimePosts(attemptId).filter((e) => e.at > endedAt)).toEqual([]);

    // Speech reached the stand-in only in a window or on a live step (in-flight chunks aside).
    const late = realtime.speechOutsideWindow.filter(
      (at) => !realtime.windowClosedAt.some((closed) => at >= closed && at - closed < 500),
    );
    expect(late).toEqual([]);
    expect((await records(page)).unhandled).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
  it("a spoken clip cut short fails without a report; a stale board is ignored; a conflict on skip re-reads", async () => {
    const realtime = lessonsRealtime(stack.standIn.store);
    // The coach greets at once and hears no learner: turns end only by a long silence.
    realtime.coach = { ...realtime.coach, replyOnReady: true, replyMs: 600, speechRms: 1e9 };
    realtime.runtime = { ...realtime.runtime, clipMs: 600, interruptNext: true, turnSilenceMs: 120_000 };
    const { context, page, errors } = await openPage();
    const attemptId = await live(page);
    // Keeps the part of the clip id before the first dot, which is the unit's name.
    const played = () =>
      runtimePosts(attemptId)
        .filter((e) => e.path.endsWith("/v4/clip-played"))
        .map((e) => String(bodyOf(e).clipId).split(".")[0]);
    await expect
      .poll(() => field(page, "failure"), { timeout: 30_000 })
      .toMatch(/^LESSON_V4_LIVE_AUDIO_FAILED: /);
    expect(await board(page)).toBe("board first_try_intro");
    // Only the clip before the interrupted one is reported; a report for the cut clip would have
    // moved the lesson on.
    expect(played()).toEqual(["goal_situation"]);

    // A pushed board older than the held one changes nothing; its drive plays the failed unit anew.
    realtime.pushStaleBoard(attemptId);
    // Shorter than the 600 ms clip, so the board is checked before the replay can finish and
    // advance it.
    await page.waitForTimeout(100);
    expect(await board(page)).toBe("board first_try_intro");
    await expect.poll(() => board(page), { timeout: 15_000 }).toBe("board first_try_1");
    await expect.poll(() => field(page, "v4MicOpen"), { timeout: 15_000 }).toBe("true");
    // The replayed intro appears once, in its place, so the failed attempt left no report behind.
    expect(played()).toEqual(["goal_situation", "first_try_intro", "first_try_1"]);
    expect(await field(page, "failure")).toBe("none");

    realtime.runtime.conflictNext = true;
    const reads = () => stack.standIn.log.find("GET", `/api/v1/lessons/attempts/${attemptId}/runtime`).length;
    // The lesson may have read the runtime before, so the conflict is judged by one read more than
    // this count.
    const before = reads();
    await run(page, "skip");
    expect(await field(page, "failure")).toMatch(/^LESSON_ATTEMPT_STATE_CONFLICT: /);
    expect(await field(page, "busy")).toBe("false");
    expect(reads()).toBe(before + 1);
    expect(await board(page)).toBe("board first_try_1");
    // The conflict message stays after the automatic read; a read asked for by the user clears it.
    await run(page, "retry-read");
    expect(await field(page, "failure")).toBe("none");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the cached-audio lesson plays a file step with positions, a live-delivered step, waits at the question and goes on live to its end", async () => {
    const realtime = lessonsRealtime(stack.standIn.store);
    realtime.coach = { ...realtime.coach, replyDelayMs: 300, replyMs: 600 };
    // Makes the dialogue step come from the coach, so one run covers both kinds of delivery.
    realtime.runtime = { ...realtime.runtime, clipMs: 800, cachedLive: { dialogue_model: "live" } };
    const { context, page, errors } = await openPage(browser, true, "A2-M1-L2");
    const attemptId = await live(page);
    const completions = () =>
      runtimePosts(attemptId)
        .filter((e) => e.path.endsWith("/runtime/cached-step/complete"))
        .map((e) => bodyOf(e).completion);

    expect(await field(page, "cachedAudioPlaying")).toBe("true");
    expect(await field(page, "cachedLineStartsMs")).toBe("[0,1672]");
    expect((await records(page)).files[0]?.url).toContain("directions-intro.ogg");
    await expectAccessible(page, "live lesson check page on a cached step");

    // The intro plays as a file, the dialogue is said by the coach, the question waits.
    await expect.poll(() => field(page, "runtime"), { timeout: 20_000 }).toBe("step question_invitation");
    await expect.poll(() => field(page, "cachedAudioPlaying"), { timeout: 15_000 }).toBe("false");
    expect(completions()).toEqual(["played", "played"]);
    const positions = (await records(page)).cachedPositions;
    expect(positions.length).toBeGreaterThan(20);
    expect(Math.max(...positions)).toBeGreaterThan(4000);
    // The dialogue has no entry here because it was spoken and not played from a file.
    expect((await records(page)).files.map((f) => f.url.split("/").at(-1))).toEqual([
      "directions-intro.ogg",
      "directions-question.ogg",
    ]);
    // The question must wait for the learner: after a further 500 ms nothing has completed it.
    await page.waitForTimeout(500);
    expect(completions()).toEqual(["played", "played"]);
    expect(await field(page, "phase")).toBe("live");

    await run(page, "no-question");
    expect(completions()).toEqual(["played", "played", "no_question"]);
    expect(await field(page, "runtime")).toBe("step roleplay");
    // Two learner turns end each live step; the lesson then has no step left.
    await expect.poll(() => field(page, "runtime"), { timeout: 40_000 }).toBe("step wrap_up");
    await expect.poll(() => field(page, "runtime"), { timeout: 40_000 }).toBe("step none");
    await run(page, "end");
    // The same end operation gives user_ended in the first test; here no step was left, so the
    // lesson counts as completed.
    expect(await field(page, "endingReason")).toBe("completed");
    expect(await field(page, "failure")).toBe("none");
    expect(errors).toEqual([]);
    await context.close();
  });
});
