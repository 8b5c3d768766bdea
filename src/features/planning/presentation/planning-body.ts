// What the planning screen shows for a state, and which steps it answers by itself.
import type { PlanningSessionUiState } from "../application/planning-session-controller";

export type PlanningBody =
  | "fullScreenError"
  | "intro"
  | "systemIntro"
  | "loading"
  | "retryCard"
  | "buildPlan"
  | "planReady"
  | "completed"
  | "textInput"
  | "singleSelect"
  | "readiness"
  | "multiSelect"
  | "livePlacement";

/** The body of the screen, and whether the failure toast lies over it. */
export function planningBodyOf(state: PlanningSessionUiState): { body: PlanningBody; toast: boolean } {
  const { session, failure } = state;
  if (session === null && failure?.isTransport) return { body: "fullScreenError", toast: false };
  const key = session?.currentStep?.stepKey;
  if (
    failure === null &&
    (session === null ||
      session.status === "not_started" ||
      (session.status === "in_progress" && key === "planning.intro"))
  ) {
    return { body: "intro", toast: false };
  }
  if (session === null) return { body: failure === null ? "loading" : "retryCard", toast: false };
  return { body: sessionBody(state), toast: failure !== null };
}

function sessionBody({ session }: PlanningSessionUiState): PlanningBody {
  switch (session?.status) {
    case "in_progress":
      return stepBody(session.currentStep);
    case "plan_ready":
      return "buildPlan";
    case "completed":
      return "completed";
    default:
      return "loading";
  }
}

function stepBody(step: NonNullable<PlanningSessionUiState["session"]>["currentStep"]): PlanningBody {
  if (step === null) return "loading";
  switch (step.inputType) {
    case "system_step":
      return step.stepKey === "planning.build_plan" ? "buildPlan" : "systemIntro";
    case "text_input":
      return "textInput";
    case "single_select":
    case "level_select":
      return step.stepKey === "planning.live_readiness" ? "readiness" : "singleSelect";
    case "multi_select":
      return "multiSelect";
    case "live_placement":
      return "livePlacement";
    default:
      return "loading";
  }
}

export const INTRO_DELAY_MS = 900;

export interface AutoAdvanceActions {
  startFirstLesson(): void;
  submitEmpty(stepKey: string): void;
  /** False once the screen has gone. */
  mounted(): boolean;
}

/**
 * The one timer of the steps that advance without the learner. A timer that fired is no longer
 * pending, so a step the server reports again after its empty answer gets a new one.
 */
export class AutoAdvance {
  #timer: ReturnType<typeof setTimeout> | null = null;

  get pending(): boolean {
    return this.#timer !== null;
  }

  update(state: PlanningSessionUiState, actions: AutoAdvanceActions): void {
    const session = state.session;
    const blocked = state.busy || state.failure !== null;
    if (session?.status === "plan_ready") {
      if (!blocked && !this.pending) this.#start(0, () => actions.startFirstLesson(), actions);
      return;
    }
    const key = session?.status === "in_progress" ? session.currentStep?.stepKey : undefined;
    if (key === "planning.intro" || key === "planning.build_plan") {
      if (blocked || this.pending) return;
      this.#start(key === "planning.intro" ? INTRO_DELAY_MS : 0, () => actions.submitEmpty(key), actions);
      return;
    }
    this.cancel();
  }

  cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #start(delayMs: number, act: () => void, actions: AutoAdvanceActions): void {
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (actions.mounted()) act();
    }, delayMs);
  }
}
