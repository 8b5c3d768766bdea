// The feed tab's re-tap signal: one more each time the learner taps the feed tab while it is
// shown. The feed listens and jumps to its first item.
import { Notifier, notifierProvider } from "../../../foundation/providers";

export class KestoTabRetap extends Notifier<number> {
  tap(): void {
    this.state = this.state + 1;
  }
}

export const kestoTabRetapProvider = notifierProvider<KestoTabRetap, number>(
  (ref) => new KestoTabRetap(ref, 0),
  {
    name: "kestoTabRetap",
  },
);
