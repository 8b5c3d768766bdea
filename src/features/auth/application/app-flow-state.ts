// The state of the app-wide start-up and sign-in flow.
import type { AppLocale } from "../../../foundation/l10n/app-localizations";
import type { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { CoachData } from "../../../foundation/p1_api/models/coach";
import type { ResumeData } from "../../../foundation/p1_api/models/resume";
import type { OtpChallenge } from "../../../foundation/p1_api/models/session";

/** Where the flow stands. The order matters: `retry` and the route mapping compare steps by it. */
export const AppFlowStep = {
  /** Waiting for the start-up restore, or looking at its failure. */
  boot: 0,
  /** On the first-run slides. */
  onboarding: 1,
  /** Asked for the mobile number. */
  login: 2,
  /** Told that the session has ended. */
  sessionExpired: 3,
  /** Asked for the one-time code. */
  otp: 4,
  /** Signed in, waiting for the resume state. */
  resume: 5,
  /** Signed in without a chosen coach. */
  coaches: 6,
  /** Has a coach, planning not completed. */
  planning: 7,
  /** Planning completed: in the tabs. */
  lessons: 8,
} as const;

export type AppFlowStep = (typeof AppFlowStep)[keyof typeof AppFlowStep];

/** The pending one-time-code request: the number exactly as sent, and the challenge answered. */
export interface OtpDraft {
  readonly phone: string;
  readonly challenge: OtpChallenge;
}

export interface AppFlowFields {
  readonly step: AppFlowStep;
  readonly locale: AppLocale;
  readonly busy: boolean;
  readonly failure: ApiFailure | null;
  readonly otp: OtpDraft | null;
  readonly resume: ResumeData | null;
  readonly selectedCoach: CoachData | null;
  /** The return route: where the learner goes when the flow reaches planning or lessons. */
  readonly resumeLocation: string | null;
}

/** Arguments of `copyWith`: an absent (or null) field keeps its value; only the flags clear. */
export type AppFlowChanges = { readonly [K in keyof AppFlowFields]?: AppFlowFields[K] | null } & {
  readonly clearFailure?: boolean;
  readonly clearResumeLocation?: boolean;
};

export class AppFlowState implements AppFlowFields {
  readonly step: AppFlowStep;
  readonly locale: AppLocale;
  readonly busy: boolean;
  readonly failure: ApiFailure | null;
  readonly otp: OtpDraft | null;
  readonly resume: ResumeData | null;
  readonly selectedCoach: CoachData | null;
  readonly resumeLocation: string | null;

  constructor(fields: AppFlowFields) {
    this.step = fields.step;
    this.locale = fields.locale;
    this.busy = fields.busy;
    this.failure = fields.failure;
    this.otp = fields.otp;
    this.resume = fields.resume;
    this.selectedCoach = fields.selectedCoach;
    this.resumeLocation = fields.resumeLocation;
    Object.freeze(this);
  }

  static initial(): AppFlowState {
    return new AppFlowState({
      step: AppFlowStep.boot,
      locale: "fa",
      busy: true,
      failure: null,
      otp: null,
      resume: null,
      selectedCoach: null,
      resumeLocation: null,
    });
  }

  /**
   * A copy with the given fields replaced. `clearFailure` and `clearResumeLocation` remove those
   * fields even when a new value is passed; `otp`, `resume` and `selectedCoach` cannot be removed.
   */
  copyWith(changes: AppFlowChanges): AppFlowState {
    return new AppFlowState({
      step: changes.step ?? this.step,
      locale: changes.locale ?? this.locale,
      busy: changes.busy ?? this.busy,
      failure: changes.clearFailure ? null : (changes.failure ?? this.failure),
      otp: changes.otp ?? this.otp,
      resume: changes.resume ?? this.resume,
      selectedCoach: changes.selectedCoach ?? this.selectedCoach,
      resumeLocation: changes.clearResumeLocation ? null : (changes.resumeLocation ?? this.resumeLocation),
    });
  }
}
