// The planning questionnaire in Chromium against the stand-in: the whole way from the catalogue to
// the lessons in both interface languages, and the screen's rules for timers, clips, failures,
// leaving and a second learner.
import { describe, expect, it } from "vitest";
import { learner } from "../dev-backend/src/routes/account-state";
import { type ResumePoint, seedFlowSession } from "../dev-backend/src/routes/flow-seeds";
import { seedPlanningSession } from "../dev-backend/src/routes/planning";
import { expectAccessible } from "./support/accessibility";
import { phoneTabPerTest } from "./support/harness";
import { seedBrowserSession } from "./support/session-seed";

const { stack, context, page } = phoneTabPerTest();

const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);
/**
 * Parses the bodies in the order of the log. It lists what the page sent, so an answer the server
 * refused is in it too; the tests on four chips and on a moved version count on that.
 */
const answers = () =>
  stack.standIn.log
    .find("POST", "/api/v1/planning/session/answers")
    .map((r) => JSON.parse(r.rawBody.toString("utf8")));
const question = () => page.getByTestId("planning-question").textContent();

/** Screenshots for review go outside the repository (PLANNING_SHOTS names the folder). */
async function shoot(name: string): Promise<void> {
  const folder = process.env.PLANNING_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

async function seed(resume: ResumePoint, locale: "fa" | "en" = "fa") {
  // The locale is set on the account before the page loads. It is the interface language only: the
  // questions below are expected in English for both values.
  const session = await seedBrowserSession(context, stack.standIn.store, { resume });
  learner(stack.standIn.store, session.accountId).locale = locale;
  return session;
}

/** Waits for the step's question text, checks the screen and takes its picture. */
async function atStep(text: string, name: string, lang: string): Promise<void> {
  // The question is awaited first, or the picture and the accessibility check could catch the step
  // before. `lang` only labels the results and switches nothing.
  await expect.poll(question).toBe(text);
  await shoot(`${name}-${lang}`);
  await expectAccessible(page, `planning ${name} (${lang})`);
}

/**
 * A string name matches any part of the button's name regardless of case, so the label must pick
 * out one option of its step.
 */
const option = (stepKey: string, label: string) =>
  page.getByTestId(`planning-${stepKey}-options`).getByRole("button", { name: label });

describe("the questionnaire", () => {
  it.each([["fa"], ["en"]] as const)(
    "from a learner without a coach to the lessons, every step answered (%s interface)",
    async (lang) => {
      await seed("no-coach", lang);
      await page.goto(stack.app.url);
      await page.getByTestId("coach-carousel").waitFor();
      await page.getByTestId("select-coach-cta").click();
      await expect.poll(location).toBe("/planning/session");
      await page.getByTestId("planning-intro").waitFor();
      await shoot(`intro-${lang}`);
      await expectAccessible(page, `planning intro (${lang})`);

      await atStep("What should your coach call you?", "name", lang);
      // The spaces are deliberate: the answer list at the end expects "Sara", so the name has to
      // be trimmed on its way out.
      await page.getByTestId("planning-name-input").fill("  Sara  ");
      await page.getByTestId("planning-name-done").click();

      await atStep("Which language do you want to learn?", "learning-language", lang);
      expect(await page.getByTestId("planning-flag-en").count()).toBe(1);
      await option("planning.learning_language", "English").click();
      await atStep("Which language should your coach explain in?", "teaching-language", lang);
      await option("planning.teaching_language", "Persian").click();
      await atStep("What do you want English for?", "main-goal", lang);
      await option("planning.main_goal", "Travel").click();

      await atStep("Pick up to three topics you enjoy.", "interests", lang);
      await page.getByRole("button", { name: "Music" }).click();
      // The same label stands for different values by step: as a topic Travel is sent as
      // travel_adventure, as the main goal it was travel.
      await page.getByRole("button", { name: "Travel" }).click();
      await shoot(`interests-chosen-${lang}`);
      // Several topics may be chosen, so the chips alone send nothing and this button ends the
      // step. The single-choice steps move on with the tap on an option.
      await page.getByTestId("planning-interests-done").click();

      await atStep("How old are you?", "age-range", lang);
      await option("planning.age_range", "25–30").click();
      await atStep("What makes speaking hard for you?", "main-barrier", lang);
      await option("planning.main_barrier", "I forget words when I speak").click();
      await atStep("How much time can you practise each day?", "daily-time", lang);
      await option("planning.daily_time", "15 minutes a day").click();
      await atStep("When do you like to practise?", "practice-time", lang);
      await option("planning.preferred_practice_time", "Evening").click();

      await page.getByTestId("planning-readiness-title").waitFor();
      expect(await page.getByTestId("planning-readiness-title").textContent()).toBe(
        // The coach chosen in this run, as the catalogue of the interface language named it.
        `Ready to talk with ${lang === "fa" ? "آرورا" : "Aurora"}?`,
      );
      await shoot(`readiness-${lang}`);
      await expectAccessible(page, `planning readiness (${lang})`);
      // Putting the talk off is sent as the answer "no" and leads to the learner's own rating
      // instead of the live call.
      await page.getByTestId("planning-readiness-defer").click();

      await atStep("How would you rate your English?", "level", lang);
      await option("planning.self_reported_level", "Elementary").click();

      // The card is there while the plan is still being built; the start button below marks it as
      // ready. Waiting for them in turn gives a picture of both states.
      await page.getByTestId("planning-plan-card").waitFor();
      await shoot(`plan-building-${lang}`);
      await page.getByTestId("planning-start-first-lesson").waitFor();
      await shoot(`plan-ready-${lang}`);
      await expectAccessible(page, `planning plan ready (${lang})`);
      // The whole list is compared, in order, so a skipped, doubled or misplaced answer fails the
      // test. The first and last entries have empty answers and come from the screen itself,
      // without a tap in this test.
      expect(answers().map((a) => [a.stepKey, a.answer])).toEqual([
        ["planning.intro", {}],
        ["planning.display_name", { value: "Sara" }],
        ["planning.learning_language", { value: "en" }],
        ["planning.teaching_language", { value: "fa" }],
        ["planning.main_goal", { value: "travel" }],
        ["planning.interests", { values: ["music", "travel_adventure"] }],
        ["planning.age_range", { value: "25_30" }],
        ["planning.main_barrier", { value: "word_recall" }],
        ["planning.daily_time", { value: "15" }],
        ["planning.preferred_practice_time", { value: "evening" }],
        ["planning.live_readiness", { value: "no" }],
        ["planning.self_reported_level", { value: "A2" }],
        ["planning.build_plan", {}],
      ]);
      // Checked before the button is tapped: the lesson has already been started by the time the
      // plan is ready, and the tap that follows is expected to lead to the lessons.
      expect(stack.standIn.log.find("POST", "/api/v1/planning/session/start-first-lesson")).toHaveLength(1);
      const planningCalls = stack.standIn.log.all().filter((r) => r.path.startsWith("/api/v1/planning/"));
      // Reducing the headers to a set shows that no planning request asked for another language,
      // even in the run with the Persian interface.
      expect(new Set(planningCalls.map((r) => r.headers["accept-language"]))).toEqual(new Set(["en"]));
      await page.getByTestId("planning-start-first-lesson").click();
      await expect.poll(location).toBe("/lessons");
    },
  );
});

/**
 * Counts requests, not successful replies.
 */
const reads = () => stack.standIn.log.find("GET", "/api/v1/planning/session").length;
/** The session reads before the planning screen opened (the app flow's resume reads it too). */
let readsBefore = 0;

/** A learner with a coach whose session stands at `at`, on the planning screen reached by `go`. */
async function openAt(
  at: { stepKey?: string; status?: string },
  options: { clock?: boolean; beforeGo?: () => Promise<void> } = {},
) {
  // Uses the default Persian interface. The chosen step is seeded next, before the page can read
  // the session.
  const { accountId } = await seed("planning-open");
  expect(seedPlanningSession(stack.standIn.store, accountId, at)).toBeNull();
  // Has to come before the load, so that the page's timers are created on the controlled clock.
  if (options.clock) await page.clock.install();
  await page.goto(stack.app.url);
  await page.getByTestId("planning-entry-coach-selection").waitFor();
  if (options.clock) {
    // An installed clock still runs at real pace; pause it so a slow machine cannot eat into a deadline.
    const now = await page.evaluate(() => Date.now());
    // The clock can only be paused at a moment still ahead, and it keeps running between the
    // reading and this call; the extra second covers that gap.
    await page.clock.pauseAt(now + 1000);
  }
  // Runs after the app's own start and before the planning screen opens, so a fault set here hits
  // the screen's read and spares the one the app makes to resume.
  await options.beforeGo?.();
  // Taken last before the navigation; a read counted later belongs to the planning screen.
  readsBefore = reads();
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/planning/session"));
  return accountId;
}

/** Records every media element start: its source and volume. */
async function recordClips(): Promise<void> {
  // Applies to pages loaded afterwards, so a test must call this before openAt. Each new document
  // starts with an empty list.
  await context.addInitScript(() => {
    const w = window as unknown as { __clips: { src: string; volume: number }[] };
    w.__clips = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain function, since the media element arrives as `this`. It passes on the original's
    // promise, so callers notice no difference. The volume is the one at the start; later changes
    // are not recorded.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__clips.push({ src: this.src, volume: this.volume });
      return play.call(this);
    };
  });
}
/** The question clips started so far (the catalogue's coach videos aside). */
const clips = async () =>
  (
    await page.evaluate(() => (window as unknown as { __clips: { src: string; volume: number }[] }).__clips)
  ).filter((c) => c.src.includes("/media/planning-"));

describe("the planning screen", () => {
  it("shows the intro at once and answers the intro step once, 900 ms later", async () => {
    await openAt({ stepKey: "planning.intro" }, { clock: true });
    // The paused clock steps 20 ms at a time until the intro shows, so its timer started less
    // than 20 ms before the last step ended.
    let stepped = 0;
    // isVisible answers at once without waiting, so the loop moves the clock itself. The limit of
    // 1000 ms ends it after 50 steps if the intro never shows.
    while (!(await page.getByTestId("planning-intro").isVisible())) {
      expect(stepped).toBeLessThan(1000);
      await page.clock.runFor(20);
      stepped += 20;
    }
    // The read of the session is awaited before the clock moves on, so a slow reply is not
    // mistaken for a missing answer.
    await expect.poll(reads).toBe(readsBefore + 1);
    // The timer is already between 0 and 20 ms old here. After 850 ms it stands at 870 at most,
    // still short of 900; the further 100 ms bring it to at least 950, so the answer must have
    // gone out.
    await page.clock.runFor(850);
    expect(answers()).toEqual([]);
    await page.clock.runFor(100);
    await expect.poll(() => answers().length).toBe(1);
    expect(answers()[0]).toMatchObject({ stepKey: "planning.intro", answer: {} });
    // Two more seconds on the clock would show a timer that repeats or was set twice.
    await page.clock.runFor(2000);
    expect(answers()).toHaveLength(1);
    await expect.poll(question).toBe("What should your coach call you?");
  });

  it("plays each step's clip, a step without one silences it, and mute carries into the next clip", async () => {
    // Installed before openAt loads the page, or the first clip would start unrecorded.
    await recordClips();
    await openAt({ stepKey: "planning.daily_time" });
    // Comparing the whole list also shows that the first clip was started once only.
    await expect
      .poll(async () => (await clips()).map((c) => c.src.split("/").pop()))
      .toEqual(["planning-daily-time.ogg"]);
    await page.getByTestId("planning-prompt-mute").click();
    await expect
      .poll(() => page.getByTestId("planning-prompt-mute").getAttribute("aria-label"))
      .toBe("Unmute");
    await option("planning.daily_time", "15 minutes a day").click();
    await expect.poll(question).toBe("When do you like to practise?");
    // No clip on this step: nothing new starts, and the earlier clip's element is gone.
    await page.waitForTimeout(300);
    // Still the one start from the daily time step, after a pause long enough for a wrong one to
    // show.
    expect(await clips()).toHaveLength(1);
    await option("planning.preferred_practice_time", "Morning").click();
    await page.getByTestId("planning-readiness-title").waitFor();
    await expect.poll(async () => (await clips()).length).toBe(2);
    // The clip of a muted screen does start, but at volume 0: the mute was set two steps earlier
    // and outlived a step without a clip.
    expect((await clips())[1]).toMatchObject({ volume: 0 });
    expect((await clips())[1]?.src).toMatch(/^http:\/\/.*\/api\/v1\/media\/planning-live-readiness\.ogg$/);
  });

  it("with no connection before any session shows the full-screen error; its retry reads again", async () => {
    await openAt(
      { stepKey: "planning.main_goal" },
      {
        beforeGo: async () => {
          // The pattern covers the address of the session itself and not the longer ones below it,
          // such as the answers.
          await page.route("**/api/v1/planning/session", (route) => route.abort("internetdisconnected"));
        },
      },
    );
    await page.getByTestId("planning-error").waitFor();
    await shoot("offline-fa");
    await expectAccessible(page, "planning, offline");
    // The connection comes back before the retry is tapped, so the read it causes can succeed.
    await page.unroute("**/api/v1/planning/session");
    await page.getByTestId("full-screen-error-retry").click();
    await expect.poll(question).toBe("What do you want English for?");
  });

  it("a server error with a session shows its message in the toast; a tap reads again and clears it", async () => {
    await openAt({ stepKey: "planning.main_goal" });
    await expect.poll(question).toBe("What do you want English for?");
    // Set only once the question shows, and only for answers, so the tap below meets the failure
    // and the session's reads do not.
    stack.standIn.faults.failNext({
      method: "POST",
      path: "/api/v1/planning/session/answers",
      status: 500,
      code: "PLANNING_UNAVAILABLE",
      message: "Planning is resting for a moment.",
    });
    await option("planning.main_goal", "Travel").click();
    const toast = page.getByTestId("planning-failure-toast");
    await expect.poll(() => toast.textContent()).toBe("Planning is resting for a moment.");
    await shoot("toast-fa");
    await expectAccessible(page, "planning, failure toast");
    // Counted before the tap on the toast, so that exactly one read can be put down to that tap.
    const gets = stack.standIn.log.find("GET", "/api/v1/planning/session").length;
    await toast.click();
    await expect.poll(() => toast.count()).toBe(0);
    expect(stack.standIn.log.find("GET", "/api/v1/planning/session")).toHaveLength(gets + 1);
    // The step can be answered again.
    await option("planning.main_goal", "Travel").click();
    await expect.poll(question).toBe("Pick up to three topics you enjoy.");
  });

  it("an answer to a version that moved on reads the session once and shows the server's step, no toast", async () => {
    const accountId = await openAt({ stepKey: "planning.main_goal" });
    await expect.poll(question).toBe("What do you want English for?");
    // Moves the session on the server while the page still shows the old question. The page's next
    // answer therefore belongs to a version that is gone.
    expect(seedPlanningSession(stack.standIn.store, accountId, { stepKey: "planning.age_range" })).toBeNull();
    const gets = stack.standIn.log.find("GET", "/api/v1/planning/session").length;
    await option("planning.main_goal", "Travel").click();
    await expect.poll(question).toBe("How old are you?");
    expect(stack.standIn.log.find("GET", "/api/v1/planning/session")).toHaveLength(gets + 1);
    // The refused answer was not sent a second time after the new read; the learner simply sees
    // the step the server is at.
    expect(answers()).toHaveLength(1);
    expect(await page.getByTestId("planning-failure-toast").count()).toBe(0);
  });

  it("four chips get the server's message and stay chosen; two quick taps send the first option once", async () => {
    await openAt({ stepKey: "planning.interests" });
    await expect.poll(question).toBe("Pick up to three topics you enjoy.");
    // The screen lets a fourth topic be chosen; the limit of three comes back as the server's
    // message.
    for (const name of ["Music", "Sports", "Food", "Daily life"]) {
      await page.getByRole("button", { name }).click();
    }
    await page.getByTestId("planning-interests-done").click();
    await expect
      .poll(() => page.getByTestId("planning-failure-toast").textContent())
      .toBe("Choose at most 3 topics.");
    expect(await page.locator('.planning-chip[aria-pressed="true"]').count()).toBe(4);
    // A second tap on a chosen chip releases it, which leaves three topics and makes the next try
    // acceptable.
    await page.getByRole("button", { name: "Daily life" }).click();
    await page.getByTestId("planning-interests-done").click();
    await expect.poll(question).toBe("How old are you?");
    // The last entry is taken because the refused answer with four topics is in the log before it.
    expect(answers().at(-1)?.answer).toEqual({ values: ["music", "sports", "food_lifestyle"] });

    await option("planning.age_range", "18–24").click();
    // With force the click skips the wait for a button that can be used, so it lands right behind
    // the first one. Without it the click would wait on a disabled option instead of testing the
    // double tap.
    await option("planning.age_range", "31–40").click({ force: true });
    await expect.poll(question).toBe("What makes speaking hard for you?");
    expect(answers().filter((a) => a.stepKey === "planning.age_range")).toEqual([
      expect.objectContaining({ answer: { value: "18_24" } }),
    ]);
  });

  it("starts the first lesson once, and shows the plan ready only after the Home tab's loads", async () => {
    await openAt({ stepKey: "planning.build_plan" });
    // Holds back the reply to the lessons request until held() is called, which keeps the Home
    // tab's load open for as long as the test needs.
    const held = stack.standIn.faults.hold({ method: "GET", path: "/api/v1/lessons" });
    await page.getByTestId("planning-plan-card").waitFor();
    await expect
      .poll(() => stack.standIn.log.find("POST", "/api/v1/planning/session/start-first-lesson").length)
      .toBe(1);
    await page.waitForTimeout(500);
    // The lesson start has been requested by now, yet the button is still missing: the plan does
    // not count as ready while the lessons are outstanding.
    expect(await page.getByTestId("planning-start-first-lesson").count()).toBe(0);
    held();
    await page.getByTestId("planning-start-first-lesson").waitFor();
    expect(stack.standIn.log.find("GET", "/api/v1/lessons").length).toBeGreaterThan(0);
    expect(stack.standIn.log.find("GET", "/api/v1/profile").length).toBeGreaterThan(0);
    // Counted again at the end, since the finished loads must not cause a second start.
    expect(stack.standIn.log.find("POST", "/api/v1/planning/session/start-first-lesson")).toHaveLength(1);
  });

  it("leaving a screen reached by go lands on the planning entry; one pushed from the entry pops back to it", async () => {
    await openAt({ stepKey: "planning.main_goal" });
    await expect.poll(question).toBe("What do you want English for?");
    // This screen was reached by go and not from the entry, so leaving has to name the entry as
    // its target.
    await page.getByRole("button", { name: "End call" }).click();
    await expect.poll(location).toBe("/planning-entry");
    // The same test id as in the catalogue, here on the planning entry. This time the screen is
    // pushed, so the browser's back step can return to the entry.
    await page.getByTestId("select-coach-cta").click();
    await expect.poll(location).toBe("/planning/session");
    await expect.poll(question).toBe("What do you want English for?");
    await page.goBack();
    await expect.poll(location).toBe("/planning-entry");
    // The coach was chosen beforehand, so continuing from the entry must not send the choice
    // again.
    expect(stack.standIn.log.find("PUT", "/api/v1/learner/coach-selection")).toHaveLength(0);
  });

  it("the live placement step calls the coach and End call leaves it", async () => {
    await openAt({ stepKey: "planning.live_placement" });
    await expect
      .poll(() => page.getByTestId("placement-status").textContent())
      .toMatch(/Speak Now|Listening/);
    await expectAccessible(page, "planning, live placement");
    // Leaving the live step ends at the same place as leaving a question.
    await page.getByRole("button", { name: "End call" }).click();
    await expect.poll(location).toBe("/planning-entry");
  });

  it("after a sign-out the next learner sees nothing of the first one's session", async () => {
    await openAt({ stepKey: "planning.main_barrier" });
    await expect.poll(question).toBe("What makes speaking hard for you?");
    // The page is not loaded again between the two learners, so anything kept in memory from the
    // first session could still show up.
    await page.evaluate(() => window.__lexadoFlow!.logout());
    const next = seedFlowSession(stack.standIn.store, { phone: "09125550101", resume: "planning-open" });
    // In place before the second learner's screen opens, so that the time before the session
    // arrives can be looked at calmly.
    const held = stack.standIn.faults.hold({ method: "GET", path: "/api/v1/planning/session" });
    await page.evaluate((token) => {
      window.__lexadoTest!.signIn(token);
      window.__lexadoTest!.navigator.go("/planning/session");
    }, next.accessToken);
    // While the second learner's session is read, the intro stands in: no step of the first one.
    await page.getByTestId("planning-intro").waitFor();
    // Checked while the read is still held: a question visible now could only come from the first
    // learner's session.
    expect(await page.getByTestId("planning-question").count()).toBe(0);
    held();
    // The second learner's own step, different from the barrier question the first one stood at,
    // so a leftover could not pass for it.
    await expect.poll(question).toBe("What should your coach call you?");
  });
});
