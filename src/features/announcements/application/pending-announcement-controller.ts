// The learner's one pending announcement: asked for once per build of the provider and cleared
// when the learner has seen it. Both backend calls fail silently.
import type { Announcement, AnnouncementAction } from "../../../foundation/p1_api/models/announcement";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider, type Ref } from "../../../foundation/providers";

export class PendingAnnouncementController extends Notifier<Announcement | null> {
  private readonly api: P1Api;
  private loadStarted = false;

  constructor(ref: Ref) {
    super(ref, null);
    this.api = ref.watch(p1ApiProvider);
  }

  /** Asks for the pending announcement once per build; a failure is not retried. */
  async loadOnce(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    try {
      const announcement = await this.api.pendingAnnouncement();
      if (this.ref.mounted) this.state = announcement;
    } catch {
      // No announcement this time.
    }
  }

  /** Clears the announcement when it is the pending one, and reports what the learner did. */
  async markSeen(announcement: Announcement, action: AnnouncementAction): Promise<void> {
    if (this.state?.id === announcement.id) this.state = null;
    try {
      await this.api.markAnnouncementSeen(announcement.id, action);
    } catch {
      // The report is not retried.
    }
  }
}

/** Kept alive for the signed-in account; signing out (or an expired session) builds it anew. */
export const pendingAnnouncementProvider = notifierProvider<
  PendingAnnouncementController,
  Announcement | null
>((ref) => new PendingAnnouncementController(ref), { name: "pendingAnnouncement", scope: "account" });
