// The Home tab's feed of home notifications: loaded when the provider is built, and changed at
// once when the learner dismisses or opens a card, the backend told in the background and the
// change undone when it refuses. Every failure is silent.
import type { HomeNotification } from "../../../foundation/p1_api/models/notifications";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider, type Ref } from "../../../foundation/providers";

export interface HomeNotificationsUiState {
  /** In the backend's order; none while not loaded (also when loading failed). */
  readonly items: readonly HomeNotification[] | null;
  /** Grows on every load and every dismissal or its undoing; stays when a card is opened. */
  readonly revision: number;
}

export const initialHomeNotificationsState: HomeNotificationsUiState = { items: null, revision: 0 };

export class HomeNotificationsController extends Notifier<HomeNotificationsUiState> {
  private readonly api: P1Api;

  constructor(ref: Ref) {
    super(ref, initialHomeNotificationsState);
    this.api = ref.watch(p1ApiProvider);
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const items = await this.api.homeNotifications();
      if (!this.ref.mounted) return;
      this.state = { items, revision: this.state.revision + 1 };
    } catch {
      // No cards; nothing is shown.
    }
  }

  /** Removes the card at once; a refused request brings the list back as it was. */
  async dismiss(id: string): Promise<void> {
    const before = this.state.items;
    if (before === null) return;
    this.state = { items: before.filter((n) => n.id !== id), revision: this.state.revision + 1 };
    try {
      await this.api.dismissNotification(id);
    } catch {
      if (!this.ref.mounted) return;
      this.state = { items: before, revision: this.state.revision + 1 };
    }
  }

  /** Marks the card opened at once (nothing for an unknown or opened one); undone when refused. */
  async markOpened(id: string): Promise<void> {
    const before = this.state.items;
    if (before === null) return;
    const first = before.find((n) => n.id === id);
    if (!first || first.opened) return;
    this.state = {
      items: before.map((n) => (n.id === id ? { ...n, opened: true } : n)),
      revision: this.state.revision,
    };
    try {
      await this.api.markNotificationOpened(id);
    } catch {
      if (!this.ref.mounted) return;
      this.state = { items: before, revision: this.state.revision };
    }
  }
}

/** Disposed when no view reads it; a reload is an invalidation (no items and revision 0 again). */
export const homeNotificationsProvider = notifierProvider<
  HomeNotificationsController,
  HomeNotificationsUiState
>((ref) => new HomeNotificationsController(ref), {
  name: "homeNotifications",
  autoDispose: true,
  scope: "account",
});
