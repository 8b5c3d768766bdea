// The feed tab's re-tap signal: one more each time the learner taps the feed tab while it is
// shown. The feed listens and jumps to its first item.
import { Notifier, notifierProvider } from "../../../foundation/providers";

export class KestoTabRetap extends Notifier<number> {
  /** Counts one more re-tap and gives the count before it. */
  tap(): number {
    const before = this.state;
    this.state = before + 1;
    return before;
  }
}

export const kestoTabRetapProvider = notifierProvider<KestoTabRetap, number>(
  (ref) => new KestoTabRetap(ref, 0),
  {
    name: "kestoTabRetap",
  },
);
