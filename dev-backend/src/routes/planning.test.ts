import { describe, expect, it } from "vitest";
import { standInPerFile } from "../testing/stand-in-per-file.js";
import { seedFlowSession } from "./flow-seeds.js";
import { seedPlanningSession } from "./planning.js";

const standIn = standInPerFile({ resetEachTest: false });

/**
 * Without a body both the Content-Type header and the body are left out, as GET calls need. The
 * answer is parsed as JSON whatever its status, so refusals can be checked by their code and
 * message.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const answer = await fetch(`${standIn.url}/api/v1${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      "Accept-Language": "en",
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answer bodies are read field by field in the cases.
  return { status: answer.status, body: (await answer.json()) as Record<string, any> };
}

/** A learner whose session stands at `stepKey`; answers go under the current version. */
function at(stepKey: string) {
  const { accessToken, accountId } = seedFlowSession(standIn.store, { resume: "planning-open" });
  // Null means the seed was accepted; a misspelt step key fails here rather than later as a
  // puzzling conflict.
  expect(seedPlanningSession(standIn.store, accountId, { stepKey })).toBeNull();
  const answer = async (answer: unknown, key = stepKey) => {
    const { body } = await call("GET", "/planning/session", accessToken);
    return call("POST", "/planning/session/answers", accessToken, {
      stepKey: key,
      expectedVersion: body.version,
      answer,
    });
  };
  return { accessToken, answer };
}

describe("the stand-in questionnaire", () => {
  it("readiness yes leads to the live placement step, no to the self-reported level with descriptions", async () => {
    const yes = await at("planning.live_readiness").answer({ value: "yes" });
    expect(yes.body.currentStep).toMatchObject({
      stepKey: "planning.live_placement",
      inputType: "live_placement",
    });
    const no = await at("planning.live_readiness").answer({ value: "no" });
    expect(no.body.currentStep.stepKey).toBe("planning.self_reported_level");
    expect(no.body.currentStep.options[0]).toMatchObject({
      value: "A1",
      description: "I know a few words and phrases.",
    });
  });

  it("sends the spoken question as a media address, none on the practice time step, and recommends 15 minutes", async () => {
    const { body } = await at("planning.daily_time").answer({ value: "15" });
    expect(body.currentStep).toMatchObject({
      stepKey: "planning.preferred_practice_time",
      audioAssetKey: null,
    });
    // The first session has moved on by answering, so a second one is seeded to look at the daily
    // time step itself.
    const { accessToken } = at("planning.daily_time");
    const daily = (await call("GET", "/planning/session", accessToken)).body.currentStep;
    expect(daily.audioAssetKey).toMatch(/^http:\/\/.+\/api\/v1\/media\/planning-daily-time\.ogg$/);
    expect(
      daily.options
        .filter((o: { recommended: boolean }) => o.recommended)
        .map((o: { value: string }) => o.value),
    ).toEqual(["15"]);
  });

  it("the name step fills the learner's display name", async () => {
    const { accessToken, answer } = at("planning.display_name");
    expect((await answer({ value: "  Sara " })).status).toBe(200);
    expect((await call("GET", "/profile", accessToken)).body.displayName).toBe("Sara");
  });

  // The list answer is stopped by the route's shape check; the other rows pass it and are refused
  // by applyAnswer. Four interests exceed the limit of 3, and the blank name is empty once
  // trimmed.
  it.each([
    [
      "four interests",
      "planning.interests",
      { values: ["music", "sports", "food_lifestyle", "daily_life"] },
      "Choose at most 3 topics.",
    ],
    ["an unknown value", "planning.main_goal", { value: "fame" }, "Choose one of the options."],
    ["a list as answer", "planning.main_goal", ["travel"], "Send stepKey, expectedVersion and answer."],
    ["an empty name", "planning.display_name", { value: "   " }, "Type a name of 1 to 40 characters."],
  ])("%s is refused with a message", async (_, stepKey, answer, message) => {
    const refused = await at(stepKey).answer(answer);
    expect(refused).toEqual({ status: 400, body: { code: "INVALID_ANSWER", message } });
  });

  it("another step key or a stale version conflicts", async () => {
    const { accessToken, answer } = at("planning.main_goal");
    // The version sent here is current, so only the differing step key can cause the conflict.
    expect((await answer({ value: "travel" }, "planning.age_range")).body.code).toBe(
      "PLANNING_STATE_CONFLICT",
    );
    // Zero is an integer and passes the shape check, so the request gets as far as the version
    // comparison, with the right step key.
    const stale = await call("POST", "/planning/session/answers", accessToken, {
      stepKey: "planning.main_goal",
      expectedVersion: 0,
      answer: { value: "travel" },
    });
    expect([stale.status, stale.body.code]).toEqual([409, "PLANNING_STATE_CONFLICT"]);
  });
});
