// The planning questionnaire as the server drives it: the session is read (and started the first
// time), answers go under the stored version, a version conflict reads the server's step again,
// and the last step starts the first lesson while the Home tab's data warms up.

import { withDeadline } from "../../../foundation/async/deadline";
import { ApiFailure, isExpiredSessionFailure, requestFailed } from "../../../foundation/p1_api/api-failure";
import type { PlanningSessionState } from "../../../foundation/p1_api/models/planning";
import { type JsonBody, type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider, type Ref } from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import {
  currentCoachProvider,
  lessonDashboardProvider,
} from "../../lesson/application/lesson-dashboard-controller";
import { profileProvider } from "../../profile/application/profile-controller";

export const PLANNING_SESSION_ROUTE = "/planning/session";
/** The warm-up of the Home tab waits at most this long for its loads. */
export const WARM_UP_LIMIT_MS = 8000;

export interface PlanningSessionFields {
  /** A backend call of this controller is running. */
  readonly busy: boolean;
  /** The last failure; cleared when an action starts. */
  readonly failure: ApiFailure | null;
  /** The last session the server returned; once loaded it is only ever replaced. */
  readonly session: PlanningSessionState | null;
}

export type PlanningSessionChanges = Partial<PlanningSessionFields> & { readonly clearFailure?: boolean };

export class PlanningSessionUiState implements PlanningSessionFields {
  readonly busy: boolean;
  readonly failure: ApiFailure | null;
  readonly session: PlanningSessionState | null;

  constructor(fields: PlanningSessionFields) {
    this.busy = fields.busy;
    this.failure = fields.failure;
    this.session = fields.session;
    Object.freeze(this);
  }

  static initial(): PlanningSessionUiState {
    return new PlanningSessionUiState({ busy: false, failure: null, session: null });
  }

  /** An absent field keeps its value; `clearFailure` wins over a failure given with it. */
  copyWith(changes: PlanningSessionChanges): PlanningSessionUiState {
    return new PlanningSessionUiState({
      busy: changes.busy ?? this.busy,
      failure: changes.clearFailure ? null : (changes.failure ?? this.failure),
      session: changes.session ?? this.session,
    });
  }
}

/** Awaits `work` and swallows its error. */
const quietly = (work: Promise<unknown>): Promise<void> =>
  work.then(
    () => undefined,
    () => undefined,
  );

export class PlanningSessionController extends Notifier<PlanningSessionUiState> {
  private readonly api: P1Api;

  constructor(ref: Ref) {
    super(ref, PlanningSessionUiState.initial());
    this.api = ref.read(p1ApiProvider);
  }

  /** Reads the session; starts it when the server has not started it yet. Never throws. */
  async resume(): Promise<void> {
    await this.frame(async () => {
      this.store(await this.api.planningResume());
      if (this.state.session?.status === "not_started") await this.start();
    });
  }

  /**
   * Sends `answer` for `stepKey` under the stored version. Nothing without a session. A version
   * conflict reads the server's session again and is never shown; the answer is not sent again.
   */
  async submitAnswer(stepKey: string, answer: JsonBody): Promise<void> {
    const session = this.state.session;
    if (session === null) return;
    await this.frame(async () => {
      try {
        this.store(
          await this.api.planningSubmitAnswer({ stepKey, expectedVersion: session.version, answer }),
        );
      } catch (error) {
        if (!(error instanceof ApiFailure) || error.code !== "PLANNING_STATE_CONFLICT") throw error;
        await this.recoverAfterConflict();
      }
    });
  }

  /** Starts the first lesson; the completed session is stored once the Home tab has warmed up. */
  async startFirstLesson(): Promise<void> {
    await this.frame(async () => {
      const session = await this.api.planningStartFirstLesson();
      await this.warmLessonsHome();
      this.store(session);
    });
  }

  private async start(): Promise<void> {
    await this.frame(async () => this.store(await this.api.planningStart()));
  }

  /** Runs inside the frame of the answer that met the conflict. */
  private async recoverAfterConflict(): Promise<void> {
    const session = await this.api.planningResume();
    this.state = this.state.copyWith({ session, clearFailure: true });
  }

  /** Loads what the Home tab shows first; never fails, waits at most `WARM_UP_LIMIT_MS`. */
  private async warmLessonsHome(): Promise<void> {
    this.ref.read(currentCoachProvider);
    const profileLoaded = this.ref.read(profileProvider).profile !== null;
    const loads = [quietly(this.ref.read(lessonDashboardProvider.notifier).load())];
    if (!profileLoaded) loads.push(quietly(this.ref.read(profileProvider.notifier).load()));
    await quietly(withDeadline(Promise.all(loads), WARM_UP_LIMIT_MS, () => new Error("warm-up time-out")));
  }

  private store(session: PlanningSessionState): void {
    this.state = this.state.copyWith({ session });
  }

  /** Busy and failure around one backend action; an expired session goes to the app flow. */
  private async frame(action: () => Promise<void>): Promise<void> {
    this.state = this.state.copyWith({ busy: true, clearFailure: true });
    try {
      await action();
    } catch (error) {
      // Planning speaks English whatever the interface language is.
      const failure = error instanceof ApiFailure ? error : requestFailed("en");
      if (!this.handedOffExpiredSession(failure)) this.state = this.state.copyWith({ failure });
    } finally {
      this.state = this.state.copyWith({ busy: false });
    }
  }

  private handedOffExpiredSession(failure: ApiFailure): boolean {
    if (!isExpiredSessionFailure(failure)) return false;
    return this.ref
      .read(appFlowProvider.notifier)
      .handleExpiredSession(failure, { returnTo: PLANNING_SESSION_ROUTE });
  }
}

/**
 * Kept for the signed-in account, so a learner who leaves the questionnaire and comes back finds
 * the last session at once; a session clear resets it, so the next learner never sees this one's.
 */
export const planningSessionProvider = notifierProvider<PlanningSessionController, PlanningSessionUiState>(
  (ref) => new PlanningSessionController(ref),
  { name: "planningSession", scope: "account" },
);
