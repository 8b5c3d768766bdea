// The learner's progress report, loaded once for the life of the signed-in account: when the
// Progress tab first shows, on retry, and after a coach change while a report is loaded.

import { ApiFailure, requestFailed } from "../../../foundation/p1_api/api-failure";
import type { ProgressData } from "../../../foundation/p1_api/models/progress";
import { p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider } from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";

export class ProgressUiState {
  constructor(
    /** True while a load runs. */
    readonly loading: boolean,
    /** None until the first successful load; a failed load keeps it. */
    readonly progress: ProgressData | null,
    readonly failure: ApiFailure | null,
  ) {}

  /** `loading` is always given; an absent `progress` or `failure` keeps the old value. */
  copyWith(changes: {
    loading: boolean;
    progress?: ProgressData;
    failure?: ApiFailure;
    clearFailure?: boolean;
  }): ProgressUiState {
    return new ProgressUiState(
      changes.loading,
      changes.progress ?? this.progress,
      changes.clearFailure ? null : (changes.failure ?? this.failure),
    );
  }
}

export const initialProgressState = new ProgressUiState(false, null, null);

export class ProgressController extends Notifier<ProgressUiState> {
  private readonly api = this.ref.read(p1ApiProvider);
  /** Loads are numbered as they start; a report from an older load never replaces a newer one. */
  private started = 0;
  private stored = 0;

  /** Loads the report; never throws. Overlapping loads all run. */
  async load(): Promise<void> {
    const seq = ++this.started;
    this.state = this.state.copyWith({ loading: true, clearFailure: true });
    try {
      const progress = await this.api.progress();
      if (!this.ref.mounted) return;
      if (seq > this.stored) {
        this.stored = seq;
        this.state = this.state.copyWith({ loading: false, progress });
      } else {
        this.state = this.state.copyWith({ loading: false });
      }
    } catch (error) {
      const failure = error instanceof ApiFailure ? error : requestFailed(this.api.locale);
      // The flow takes the learner to sign in again and back to this tab; nothing is stored.
      if (this.ref.read(appFlowProvider.notifier).handleExpiredSession(failure, { returnTo: "/progress" }))
        return;
      if (!this.ref.mounted) return;
      this.state = this.state.copyWith({ loading: false, failure });
    }
  }
}

export const progressProvider = notifierProvider<ProgressController, ProgressUiState>(
  (ref) => new ProgressController(ref, initialProgressState),
  { name: "progress", scope: "account" },
);
