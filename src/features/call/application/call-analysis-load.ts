// The analysis of one ended call: polled until the server has it, and asked for again when its
// analysis failed.
import type { CallAnalysis } from "../../../foundation/p1_api/models/call";
import { p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import {
  type AsyncValue,
  futureFamily,
  Notifier,
  notifierFamily,
  type Ref,
} from "../../../foundation/providers";

export interface CallAnalysisLoad {
  readonly analysis: CallAnalysis | null;
  /** Twelve reads found no analysis. */
  readonly timedOut: boolean;
}

/** Reads of the analysis before giving up, with a pause between two reads. */
export const ANALYSIS_READS = 12;
export const ANALYSIS_PAUSE_MS = 2000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads the analysis up to 12 times, 2 s apart, until the server has one. Any failure other than
 * "no analysis yet" ends the load at once; the container then runs the whole load again (with
 * its backoff) and shows the error while it waits.
 */
export const callAnalysisProvider = futureFamily<string, CallAnalysisLoad>(
  async (ref, callId) => {
    const api = ref.read(p1ApiProvider);
    for (let read = 1; read <= ANALYSIS_READS; read++) {
      const analysis = await api.callAnalysis(callId);
      if (analysis !== null) return { analysis, timedOut: false };
      if (read === ANALYSIS_READS) break;
      await pause(ANALYSIS_PAUSE_MS);
      // Invalidated or left meanwhile: this build's reads end here.
      if (!ref.mounted) return { analysis: null, timedOut: false };
    }
    return { analysis: null, timedOut: true };
  },
  { autoDispose: true, retry: true, showErrorWhileRetrying: true, name: "callAnalysis" },
);

/** Idle (done), loading while a retry runs, or the error of the last retry. */
export type CallAnalysisRetryState = AsyncValue<void>;

const DONE: CallAnalysisRetryState = { status: "data", value: undefined };

export class CallAnalysisRetryController extends Notifier<CallAnalysisRetryState> {
  readonly #callId: string;

  constructor(ref: Ref, callId: string) {
    super(ref, DONE);
    this.#callId = callId;
  }

  /** Asks the server to analyse the call again, then loads the analysis from its first read. */
  async retry(): Promise<void> {
    this.state = { status: "loading" };
    try {
      await this.ref.read(p1ApiProvider).retryCallAnalysis(this.#callId);
      this.ref.container.invalidate(callAnalysisProvider(this.#callId));
      this.state = DONE;
    } catch (error) {
      this.state = { status: "error", error };
    }
  }
}

export const callAnalysisRetryProvider = notifierFamily<string, CallAnalysisRetryController>(
  (ref, callId) => new CallAnalysisRetryController(ref, callId),
  { autoDispose: true, name: "callAnalysisRetry" },
);
