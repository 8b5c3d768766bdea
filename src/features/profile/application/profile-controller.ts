// The learner's profile, the one of the app: the Home tab's header, the live lesson and the
// analysis after it show its name and photo; the profile screen shows and changes it. The profile
// held is always one the backend sent: a failed action keeps it, nothing clears it.

import { ApiFailure, isExpiredSessionFailure } from "../../../foundation/p1_api/api-failure";
import type { ProfileData } from "../../../foundation/p1_api/models/profile";
import { type JsonBody, type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider, type Ref } from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";

export interface ProfileFields {
  /** True only while a load runs. */
  readonly busy: boolean;
  /** None until the first successful load. */
  readonly profile: ProfileData | null;
  readonly failure: ApiFailure | null;
}

/** `busy` is always given; an absent profile or failure keeps its value; `clearFailure` wins. */
export type ProfileChanges = { readonly busy: boolean } & Partial<Omit<ProfileFields, "busy">> & {
    readonly clearFailure?: boolean;
  };

export class ProfileUiState implements ProfileFields {
  readonly busy: boolean;
  readonly profile: ProfileData | null;
  readonly failure: ApiFailure | null;

  constructor(fields: ProfileFields) {
    this.busy = fields.busy;
    this.profile = fields.profile;
    this.failure = fields.failure;
    Object.freeze(this);
  }

  static initial(): ProfileUiState {
    return new ProfileUiState({ busy: false, profile: null, failure: null });
  }

  copyWith(changes: ProfileChanges): ProfileUiState {
    return new ProfileUiState({
      busy: changes.busy,
      profile: changes.profile ?? this.profile,
      failure: changes.clearFailure ? null : (changes.failure ?? this.failure),
    });
  }
}

export class ProfileController extends Notifier<ProfileUiState> {
  private readonly api: P1Api;
  /** The locale of the last load that named one. */
  private locale = "fa";
  /** Each action's ticket, in the order the actions start. */
  private nextTicket = 0;
  /** The ticket of the action whose profile is held; an older action's answer is stale. */
  private storedTicket = -1;

  constructor(ref: Ref) {
    super(ref, ProfileUiState.initial());
    this.api = ref.read(p1ApiProvider);
  }

  /**
   * Loads the profile in `locale`, which is remembered; without one, in the remembered locale
   * ("fa" before any). True when a new profile was stored. Never throws.
   */
  load(locale?: string): Promise<boolean> {
    if (locale !== undefined) this.locale = locale;
    const asked = this.locale;
    return this._run(() => this.api.profile(asked), true);
  }

  /** One setting per call, e.g. `{ mainGoal: "travel" }` or `{ dailyCommitmentMinutes: 15 }`. */
  updateSettings(settings: JsonBody): Promise<boolean> {
    return this._write(() => this.api.updateProfileSettings(settings));
  }

  changeLevel(level: string): Promise<boolean> {
    return this._write(() => this.api.updateCurrentLevel(level));
  }

  rename(name: string): Promise<boolean> {
    return this._write(() => this.api.updateDisplayName(name));
  }

  /** `bytes`: a JPEG picture. */
  changeAvatar(bytes: Uint8Array): Promise<boolean> {
    return this._write(() => this.api.updateAvatar(bytes));
  }

  removeAvatar(): Promise<boolean> {
    return this._write(() => this.api.removeAvatar());
  }

  /** A change, then the whole profile again in the locale remembered when the change is done. */
  private _write(change: () => Promise<unknown>): Promise<boolean> {
    return this._run(async () => {
      await change();
      return this.api.profile(this.locale);
    }, false);
  }

  /**
   * Every profile action: clears the failure (busy only for a load), awaits the action and stores
   * the profile it answers, unless an action started later has already stored one (a slow reload
   * must not undo a change made after it started).
   */
  private async _run(action: () => Promise<ProfileData>, busy: boolean): Promise<boolean> {
    const ticket = this.nextTicket++;
    this.state = this.state.copyWith({ busy, clearFailure: true });
    try {
      const profile = await action();
      if (!this.ref.mounted) return false;
      if (ticket < this.storedTicket) {
        this.state = this.state.copyWith({ busy: false });
        return false;
      }
      this.storedTicket = ticket;
      this.state = this.state.copyWith({ busy: false, profile });
      return true;
    } catch (error) {
      const failure = error instanceof ApiFailure ? error : this.api.requestFailed();
      if (isExpiredSessionFailure(failure)) {
        // The flow takes the learner to sign in again and back here; busy stays as it was set.
        this.ref.read(appFlowProvider.notifier).handleExpiredSession(failure, { returnTo: "/profile" });
        return false;
      }
      if (this.ref.mounted) this.state = this.state.copyWith({ busy: false, failure });
      return false;
    }
  }
}

/**
 * Kept for the signed-in account (one profile for the app's life); a session clear resets it, so
 * the next learner on the device never sees this one's name or photo. Building it sends nothing.
 */
export const profileProvider = notifierProvider<ProfileController, ProfileUiState>(
  (ref) => new ProfileController(ref),
  { name: "profile", scope: "account" },
);
