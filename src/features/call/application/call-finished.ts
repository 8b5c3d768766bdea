// The finished-call counter: one more for each call that ended. The Messages tab and an open
// character chat listen to it and reload, so the call's messages show.
import { Notifier, notifierProvider } from "../../../foundation/providers";

export class CallFinished extends Notifier<number> {
  /** Counts one more finished call. */
  announce(): void {
    this.state = this.state + 1;
  }
}

/** Lives as long as the app. */
export const callFinishedProvider = notifierProvider<CallFinished, number>(
  (ref) => new CallFinished(ref, 0),
  { name: "callFinished" },
);
