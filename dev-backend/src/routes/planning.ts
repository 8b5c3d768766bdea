// The planning session: a small demo questionnaire, one step at a time, guarded by its version.
import type { FastifyReply, FastifyRequest } from "fastify";
import { demoPlanningSteps, demoProfileOptions, type Lang } from "../../fixtures/account-content.js";
import { requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import { jsonBody, sendError } from "../http.js";
import { type LearnerState, langOf, learner } from "./account-state.js";

function stepAnswer(state: LearnerState, lang: Lang) {
  const step = demoPlanningSteps[state.planning.stepIndex];
  if (state.planning.status !== "in_progress" || !step) return null;
  const options = step.setting
    ? (demoProfileOptions[step.setting] ?? []).map((o) => ({
        value: o.value,
        label: o.label[lang],
        description: o.description?.[lang] ?? null,
        recommended: step.setting === "dailyCommitment" && o.value === "15",
        disabled: false,
        statusLabel: null,
      }))
    : [];
  return {
    stepKey: step.stepKey,
    inputType: step.inputType,
    displayText: step.displayText[lang],
    audioAssetKey: null,
    options,
    ...(step.maxSelections ? { maxSelections: step.maxSelections } : {}),
  };
}

function sessionAnswer(state: LearnerState, lang: Lang) {
  const label = (key: string) => {
    const v = state.settings[key];
    const one = Array.isArray(v) ? v[0] : v;
    return demoProfileOptions[key]?.find((o) => o.value === one)?.label[lang] ?? null;
  };
  const done = state.planning.status === "plan_ready" || state.planning.status === "completed";
  return {
    status: state.planning.status,
    version: state.planning.version,
    currentStep: stepAnswer(state, lang),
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
  const withLearner = (request: FastifyRequest, reply: FastifyReply) => {
    const account = requireAccount(ctx, request, reply);
    return account ? learner(store, account.id) : null;
  };

  api.get("/planning/session", async (request, reply) => {
    const state = withLearner(request, reply);
    return state ? sessionAnswer(state, langOf(request)) : reply;
  });

  api.put("/planning/session/start", async (request, reply) => {
    const state = withLearner(request, reply);
    if (!state) return reply;
    if (state.planning.status === "not_started") {
      state.planning = { status: "in_progress", version: state.planning.version + 1, stepIndex: 0 };
    }
    return sessionAnswer(state, langOf(request));
  });

  api.post("/planning/session/answers", async (request, reply) => {
    const state = withLearner(request, reply);
    if (!state) return reply;
    const b = jsonBody(request);
    const step = demoPlanningSteps[state.planning.stepIndex];
    const answer = b?.answer;
    if (
      typeof b?.stepKey !== "string" ||
      !Number.isInteger(b.expectedVersion) ||
      typeof answer !== "object" ||
      answer === null ||
      Array.isArray(answer)
    ) {
      return sendError(reply, 400, "INVALID_ANSWER", "Send stepKey, expectedVersion and answer.");
    }
    if (
      state.planning.status !== "in_progress" ||
      !step ||
      b.expectedVersion !== state.planning.version ||
      b.stepKey !== step.stepKey
    ) {
      return conflict(reply);
    }
    const a = answer as Record<string, unknown>;
    if (step.setting) {
      const allowed = (v: unknown) =>
        typeof v === "string" && (demoProfileOptions[step.setting ?? ""] ?? []).some((o) => o.value === v);
      if (step.inputType === "multi_select") {
        const values = a.values;
        if (
          !Array.isArray(values) ||
          values.length === 0 ||
          values.length > (step.maxSelections ?? 99) ||
          !values.every(allowed)
        ) {
          return sendError(reply, 400, "INVALID_ANSWER", "Choose one or more of the options.");
        }
        state.settings[step.setting] = values as string[];
      } else {
        if (!allowed(a.value)) return sendError(reply, 400, "INVALID_ANSWER", "Choose one of the options.");
        state.settings[step.setting] = a.value as string;
      }
    }
    const last = state.planning.stepIndex === demoPlanningSteps.length - 1;
    state.planning = {
      status: last ? "plan_ready" : "in_progress",
      version: state.planning.version + 1,
      stepIndex: last ? state.planning.stepIndex : state.planning.stepIndex + 1,
    };
    return sessionAnswer(state, langOf(request));
  });

  api.post("/planning/session/start-first-lesson", async (request, reply) => {
    const state = withLearner(request, reply);
    if (!state) return reply;
    if (state.planning.status !== "plan_ready" && state.planning.status !== "completed")
      return conflict(reply);
    state.planning = {
      ...state.planning,
      status: "completed",
      version: state.planning.version + (state.planning.status === "completed" ? 0 : 1),
    };
    return sessionAnswer(state, langOf(request));
  });
}
