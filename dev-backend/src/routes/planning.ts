// The planning session: a small demo questionnaire, one step at a time, guarded by its version.
import type { FastifyReply, FastifyRequest } from "fastify";
import {
  type DemoPlanningStep,
  demoPlanningSteps,
  demoProfileOptions,
  type Lang,
} from "../../fixtures/account-content.js";
import { requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import { jsonBody, sendError } from "../http.js";
import { type LearnerState, langOf, learner } from "./account-state.js";
import { mediaUrl } from "./lessons-state.js";

/**
 * Gives -1 for an unknown key. The keys named in nextStepIndex must exist in the fixtures: -1 is
 * not null, so it would be stored as the index and leave the session with no current step.
 */
const stepIndexOf = (key: string) => demoPlanningSteps.findIndex((s) => s.stepKey === key);

/**
 * A step's own options win over the profile list of its setting; a step with neither has none.
 * Both the step sent out and the check of its answer use this, so what is offered and what is
 * accepted stay the same.
 */
function optionsOf(step: DemoPlanningStep) {
  return step.options ?? (step.setting ? (demoProfileOptions[step.setting] ?? []) : []);
}

function stepAnswer(request: FastifyRequest, state: LearnerState, lang: Lang) {
  const step = demoPlanningSteps[state.planning.stepIndex];
  // Outside "in_progress", or with an index past the list, there is no current step.
  if (state.planning.status !== "in_progress" || !step) return null;
  // On the level recommendation step the recommended option comes from the level placeLevel
  // stored, on the others from the fixture. Without a placed level, no option there is marked.
  const options = optionsOf(step).map((o) => ({
    value: o.value,
    label: o.label[lang],
    description: o.description?.[lang] ?? null,
    recommended:
      (step.stepKey === "planning.level_recommendation" ? state.planning.placedLevel : step.recommended) ===
      o.value,
    disabled: false,
    statusLabel: null,
  }));
  return {
    stepKey: step.stepKey,
    inputType: step.inputType,
    displayText: step.displayText[lang],
    audioAssetKey: step.clip ? mediaUrl(request, `${step.clip}.ogg`) : null,
    options,
    ...(step.maxSelections ? { maxSelections: step.maxSelections } : {}),
  };
}

/** The index of the step after `step` answered with `answer`, or null when the plan is next. */
function nextStepIndex(step: DemoPlanningStep, answer: Record<string, unknown>): number | null {
  // Anything but "yes" leads to the self-reported level, which is why applyAnswer has to check the
  // value first.
  if (step.stepKey === "planning.live_readiness") {
    return stepIndexOf(answer.value === "yes" ? "planning.live_placement" : "planning.self_reported_level");
  }
  // The placement call settles the level: the plan comes next.
  if (
    step.stepKey === "planning.live_placement" ||
    step.stepKey === "planning.self_reported_level" ||
    step.stepKey === "planning.level_recommendation"
  ) {
    // Answering the placement step through the route goes straight to the plan, whereas placeLevel
    // moves the session to the level recommendation first.
    return stepIndexOf("planning.build_plan");
  }
  if (step.stepKey === "planning.build_plan") return null;
  // Looks the step up by identity, so it must be the object taken from demoPlanningSteps; a copy
  // would give -1 + 1 = 0 and restart the questionnaire.
  return demoPlanningSteps.indexOf(step) + 1;
}

/** Stores the answer; a text that names the problem when it does not fit the step. */
function applyAnswer(state: LearnerState, step: DemoPlanningStep, a: Record<string, unknown>): string | null {
  // These steps have nothing to store, so any object is accepted as their answer.
  if (step.inputType === "system_step" || step.inputType === "live_placement") return null;
  if (step.inputType === "text_input") {
    // Trimmed before measuring, so "  Sara " is stored as "Sara" and a name of blanks counts as
    // empty.
    const name = typeof a.value === "string" ? a.value.trim() : "";
    if (name === "" || name.length > 40) return "Type a name of 1 to 40 characters.";
    state.displayName = name;
    return null;
  }
  const allowed = (v: unknown) => typeof v === "string" && optionsOf(step).some((o) => o.value === v);
  if (step.inputType === "multi_select") {
    const values = a.values;
    // The explicit length check is needed because every() is true for an empty list.
    if (!Array.isArray(values) || values.length === 0 || !values.every(allowed)) {
      return "Choose one or more of the options.";
    }
    // A set drops repeats: ["music", "music"] has size 1 against length 2 and is refused.
    if (new Set(values).size !== values.length) return "Choose each topic once.";
    if (step.maxSelections && values.length > step.maxSelections) {
      return `Choose at most ${step.maxSelections} topics.`;
    }
    // Reached only after all checks, so a refused answer leaves the earlier choice in place.
    if (step.setting) state.settings[step.setting] = values as string[];
    return null;
  }
  if (!allowed(a.value)) return "Choose one of the options.";
  if (step.setting) state.settings[step.setting] = a.value as string;
  return null;
}

function sessionAnswer(request: FastifyRequest, state: LearnerState, lang: Lang) {
  // Finds the label of a setting's stored value, using the first entry of a list; null when
  // nothing is stored or no option matches.
  const label = (key: string) => {
    const v = state.settings[key];
    const one = Array.isArray(v) ? v[0] : v;
    return demoProfileOptions[key]?.find((o) => o.value === one)?.label[lang] ?? null;
  };
  // The summary is sent only once the plan is ready. Settings are held as strings, so a daily
  // commitment of "15" goes out as the number 15, and unset ones as null or an empty list.
  const done = state.planning.status === "plan_ready" || state.planning.status === "completed";
  return {
    status: state.planning.status,
    version: state.planning.version,
    currentStep: stepAnswer(request, state, lang),
    ...(state.planning.status === "completed" ? { destination: "/lessons" } : {}),
    ...(done
      ? {
          summary: {
            mainGoal: state.settings.mainGoal ?? null,
            mainGoalLabel: label("mainGoal"),
            currentLevel: state.settings.currentLevel ?? null,
            currentLevelLabel: label("currentLevel"),
            dailyCommitmentMinutes: state.settings.dailyCommitment
              ? Number(state.settings.dailyCommitment)
              : null,
            dailyCommitmentLabel: label("dailyCommitment"),
            interests: state.settings.interests ?? [],
          },
        }
      : {}),
  };
}

function conflict(reply: FastifyReply) {
  return sendError(
    reply,
    409,
    "PLANNING_STATE_CONFLICT",
    "Your plan changed meanwhile. Please continue from the latest step.",
  );
}

export function registerPlanningRoutes(ctx: StandInContext): void {
  const { api, store } = ctx;
  // On null the caller must return reply and do nothing more.
  const withLearner = (request: FastifyRequest, reply: FastifyReply) => {
    const account = requireAccount(ctx, request, reply);
    return account ? learner(store, account.id) : null;
  };

  api.get("/planning/session", async (request, reply) => {
    const state = withLearner(request, reply);
    return state ? sessionAnswer(request, state, langOf(request)) : reply;
  });

  api.put("/planning/session/start", async (request, reply) => {
    const state = withLearner(request, reply);
    if (!state) return reply;
    // Only a session not yet started changes, so calling start again neither resets progress nor
    // raises the version.
    if (state.planning.status === "not_started") {
      state.planning = { status: "in_progress", version: state.planning.version + 1, stepIndex: 0 };
    }
    return sessionAnswer(request, state, langOf(request));
  });

  api.post("/planning/session/answers", async (request, reply) => {
    const state = withLearner(request, reply);
    if (!state) return reply;
    const b = jsonBody(request);
    const step = demoPlanningSteps[state.planning.stepIndex];
    const answer = b?.answer;
    // Null and arrays also have typeof "object", hence the two extra checks. Shape comes before
    // state, so a malformed request gets 400 even when its version is stale too.
    if (
      typeof b?.stepKey !== "string" ||
      !Number.isInteger(b.expectedVersion) ||
      typeof answer !== "object" ||
      answer === null ||
      Array.isArray(answer)
    ) {
      return sendError(reply, 400, "INVALID_ANSWER", "Send stepKey, expectedVersion and answer.");
    }
    // Version and step key must both match. Sending an accepted answer twice therefore conflicts
    // the second time, as the first raised the version.
    if (
      state.planning.status !== "in_progress" ||
      !step ||
      b.expectedVersion !== state.planning.version ||
      b.stepKey !== step.stepKey
    ) {
      return conflict(reply);
    }
    // A refused answer returns before the version changes, so the learner can try again under the
    // same one.
    const problem = applyAnswer(state, step, answer as Record<string, unknown>);
    if (problem !== null) return sendError(reply, 400, "INVALID_ANSWER", problem);
    const next = nextStepIndex(step, answer as Record<string, unknown>);
    // When the plan is next there is no new step, so the old index is kept. The object is built
    // afresh without placedLevel, so a placed level lasts only until the recommendation step is
    // answered.
    state.planning = {
      status: next === null ? "plan_ready" : "in_progress",
      version: state.planning.version + 1,
      stepIndex: next ?? state.planning.stepIndex,
    };
    return sessionAnswer(request, state, langOf(request));
  });

  api.post("/planning/session/start-first-lesson", async (request, reply) => {
    const state = withLearner(request, reply);
    if (!state) return reply;
    if (state.planning.status !== "plan_ready" && state.planning.status !== "completed")
      return conflict(reply);
    // The version rises only on the first completion: 7 becomes 8, and a repeated call stays at 8.
    state.planning = {
      ...state.planning,
      status: "completed",
      version: state.planning.version + (state.planning.status === "completed" ? 0 : 1),
    };
    return sessionAnswer(request, state, langOf(request));
  });
}

/**
 * The live placement call placed the learner: a session on the call's step moves on to the level
 * recommendation, with `level` recommended. Anywhere else it stays.
 */
export function placeLevel(store: StandInContext["store"], accountId: string, level: string): void {
  const state = learner(store, accountId);
  const step = demoPlanningSteps[state.planning.stepIndex];
  // A second placement also ends here, since the first has already moved the session off the
  // call's step.
  if (state.planning.status !== "in_progress" || step?.stepKey !== "planning.live_placement") return;
  // Raising the version makes an answer still sent under the old one conflict instead of landing
  // on the new step.
  state.planning = {
    status: "in_progress",
    version: state.planning.version + 1,
    stepIndex: stepIndexOf("planning.level_recommendation"),
    placedLevel: level,
  };
}

/**
 * Test control: puts the account's session at `stepKey` (in progress) or at `status`, always
 * under a new version.
 */
export function seedPlanningSession(
  store: StandInContext["store"],
  accountId: string,
  seed: { stepKey?: unknown; status?: unknown },
): string | null {
  const state = learner(store, accountId);
  const version = state.planning.version + 1;
  // A stepKey wins when both are given. An unknown one returns its message before anything is
  // written.
  if (typeof seed.stepKey === "string") {
    const index = stepIndexOf(seed.stepKey);
    if (index < 0) return "Unknown step key.";
    state.planning = { status: "in_progress", version, stepIndex: index };
    return null;
  }
  const statuses = ["not_started", "in_progress", "plan_ready", "completed"];
  if (typeof seed.status !== "string" || !statuses.includes(seed.status))
    return "Give a stepKey or a status.";
  // Seeding "in_progress" by status starts at the first step; other statuses keep the index.
  // Settings are untouched, so a seeded "plan_ready" summary shows whatever was stored before.
  state.planning = {
    status: seed.status,
    version,
    stepIndex: seed.status === "in_progress" ? 0 : state.planning.stepIndex,
  };
  return null;
}
