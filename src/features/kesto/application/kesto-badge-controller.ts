// The feed badge: whether the feed has items the learner has not seen, and who wrote them. The
// tab shell marks the feed tab while `hasNew` holds.
import type { KestoBadge } from "../../../foundation/p1_api/models/feed";
import { p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider, type Ref } from "../../../foundation/providers";

export const emptyKestoBadge: KestoBadge = { hasNew: false, activeCount: 0, authors: [], authorCount: 0 };

export class KestoBadgeController extends Notifier<KestoBadge> {
  /** The badge starts empty; its first read fetches it once, a microtask later. */
  static build(ref: Ref): KestoBadgeController {
    const controller = new KestoBadgeController(ref, emptyKestoBadge);
    queueMicrotask(() => void controller.refresh());
    return controller;
  }

  /** Fetches the badge again; a failed fetch keeps the badge as it was. */
  async refresh(): Promise<void> {
    try {
      const badge = await this.ref.read(p1ApiProvider).kestoBadge();
      if (this.ref.mounted) this.state = badge;
    } catch {
      // A background refresh: the next one tries again.
    }
  }

  /** The feed has been seen: no new mark; the counts and authors stay until the next refresh. */
  markSeenLocally(): void {
    this.state = { ...this.state, hasNew: false };
  }
}

export const kestoBadgeProvider = notifierProvider<KestoBadgeController, KestoBadge>(
  (ref) => KestoBadgeController.build(ref),
  { name: "kestoBadge", scope: "account" },
);
