// The app-wide state machine of start-up and sign-in: restores the stored session, signs the
// learner in, decides between the coach catalogue, planning and the lessons, changes the language,
// logs out, and takes over every expired session that a feature reports. It also installs the
// REST client's token refresher.
import { withDeadline } from "../../../foundation/async/deadline";
import { type AppLocale, isAppLocale } from "../../../foundation/l10n/app-localizations";
import { ApiFailure, isExpiredSessionFailure, requestFailed } from "../../../foundation/p1_api/api-failure";
import type { CoachData } from "../../../foundation/p1_api/models/coach";
import type { SessionTokens } from "../../../foundation/p1_api/models/session";
import { type P1Api, p1ApiProvider, RefreshTimeoutFailure } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider, provider, type Ref } from "../../../foundation/providers";
import {
  DeviceSessionStore,
  LocaleCache,
  type SessionStore,
} from "../../../foundation/session/session-store";
import { preferencesProvider } from "../../../platform/device/preferences";
import { type PushPort, pushPortProvider } from "../../../platform/device/push-port";
import { secureStorageProvider } from "../../../platform/device/secure-storage";
import { AppFlowState, AppFlowStep } from "./app-flow-state";

export { isExpiredSessionFailure };

export const sessionStoreProvider = provider<SessionStore>(
  (ref) => new DeviceSessionStore(ref.read(secureStorageProvider), ref.read(preferencesProvider)),
  { name: "sessionStore" },
);

export const localeCacheProvider = provider((ref) => new LocaleCache(ref.read(preferencesProvider)), {
  name: "localeCache",
});

/** How long each storage step of the start-up may take, in milliseconds. */
export const startupTimeoutProvider = provider<number>(() => 8000, { name: "startupTimeout" });

interface RefreshRun {
  /** The session epoch the refresh started in. */
  readonly epoch: number;
  readonly result: Promise<string | null>;
}

export class AppFlowController extends Notifier<AppFlowState> {
  private readonly api: P1Api;
  private readonly store: SessionStore;
  private readonly localeCache: LocaleCache;
  private readonly startupTimeoutMs: number;
  private readonly push: PushPort;

  private restoring = false;
  private refreshInFlight: RefreshRun | null = null;
  /**
   * Advanced at every session clear and every sign-in. Work that started in an older epoch (a token
   * refresh, a resume load) must not bring anything of its session back.
   */
  private epoch = 0;
  /** A session clear is running: expired-session hand-offs meanwhile are already taken care of. */
  private clearing = false;
  /** The saving of a refresh answer that arrived after its deadline; never rejects. */
  private lateRefresh: Promise<void> | null = null;

  constructor(ref: Ref) {
    super(ref, AppFlowState.initial());
    this.api = ref.watch(p1ApiProvider);
    this.store = ref.watch(sessionStoreProvider);
    this.localeCache = ref.watch(localeCacheProvider);
    this.startupTimeoutMs = ref.watch(startupTimeoutProvider);
    this.push = ref.watch(pushPortProvider);
    this.api.tokenRefresher = () => this.refreshAccessToken();
    queueMicrotask(() => void this.restore());
  }

  private update(changes: Parameters<AppFlowState["copyWith"]>[0]): void {
    this.state = this.state.copyWith(changes);
  }

  private get english(): boolean {
    return this.api.locale === "en";
  }

  // -------------------------------------------------------------------------------------------
  // Failures and deadlines

  /** The action's result, or "STARTUP_TIMEOUT" when it takes too long (its late result is dropped). */
  private withinStartupDeadline<T>(action: () => Promise<T>): Promise<T> {
    return withDeadline(
      action(),
      this.startupTimeoutMs,
      () =>
        new ApiFailure(
          "STARTUP_TIMEOUT",
          this.english
            ? "App setup took longer than expected. Please try again."
            : "آماده‌سازی برنامه بیشتر از حد انتظار طول کشید. دوباره تلاش کنید.",
          true,
        ),
    );
  }

  private safeFailure(error: unknown, startup = false): ApiFailure {
    if (error instanceof ApiFailure) return error;
    if (startup) {
      return new ApiFailure(
        "STARTUP_FAILED",
        this.english
          ? "App setup failed. Please try again."
          : "آماده‌سازی برنامه انجام نشد. دوباره تلاش کنید.",
        true,
      );
    }
    return requestFailed(this.api.locale);
  }

  // -------------------------------------------------------------------------------------------
  // Start-up

  /** Restores the stored session. A call while one runs does nothing. */
  private async restore(): Promise<void> {
    if (this.restoring) return;
    this.restoring = true;
    this.update({ busy: true, clearFailure: true });
    let onboarded = false;
    try {
      try {
        onboarded = await this.withinStartupDeadline(() => this.store.hasCompletedOnboarding());
      } catch {
        onboarded = false;
      }
      const tokens = await this.withinStartupDeadline(() => this.store.read());
      if (tokens === null) {
        this.update({ step: onboarded ? AppFlowStep.login : AppFlowStep.onboarding });
      } else {
        // An expired access token is refreshed by the first request that meets it.
        this.api.accessToken = tokens.accessToken;
        const cached = await this.withinStartupDeadline(() => this.localeCache.read());
        const locale = isAppLocale(cached) ? cached : this.state.locale;
        this.api.setLocale(locale);
        this.update({ step: AppFlowStep.resume, locale });
        void this.syncLocale();
      }
    } catch (error) {
      const failure = this.safeFailure(error, true);
      if (isExpiredSessionFailure(failure)) {
        await this.endSession((s) =>
          s.copyWith({ step: onboarded ? AppFlowStep.login : AppFlowStep.onboarding, failure }),
        );
      } else {
        this.update({ step: AppFlowStep.boot, failure });
      }
    } finally {
      this.restoring = false;
      this.update({ busy: false });
    }
  }

  /** Takes the learner's language from the backend, in the background; failures are ignored. */
  private async syncLocale(): Promise<void> {
    const epoch = this.epoch;
    try {
      const locale = await this.api.preference();
      if (epoch !== this.epoch || !isAppLocale(locale)) return;
      await this.localeCache.save(locale);
      this.api.setLocale(locale);
      if (locale !== this.state.locale) this.update({ locale });
    } catch {
      // The cached language stays.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in

  /** Asks for a one-time code; true when it was sent. */
  async requestOtp(phone: string): Promise<boolean> {
    this.update({ busy: true, clearFailure: true });
    try {
      const challenge = await this.api.requestOtp(phone);
      this.update({ step: AppFlowStep.otp, otp: { phone, challenge } });
      return true;
    } catch (error) {
      this.update({ failure: this.safeFailure(error) });
      return false;
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * Signs in with the typed code. `onAccepted` runs once the session is stored and before the flow
   * moves on. True when the learner is signed in. A failure after the tokens were saved keeps them.
   */
  async verifyOtp(code: string, onAccepted: () => Promise<void>): Promise<boolean> {
    const draft = this.state.otp;
    if (draft === null) return false;
    this.update({ busy: true, clearFailure: true });
    try {
      const installationId = deviceInstallationId();
      const tokens = await this.api.verifyOtp(draft.phone, code, draft.challenge.challengeId, installationId);
      this.epoch++;
      this.refreshInFlight = null;
      await this.store.save(tokens);
      this.api.accessToken = tokens.accessToken;
      const preferred = await this.api.preference();
      const locale = isAppLocale(preferred) ? preferred : this.state.locale;
      await this.localeCache.save(locale);
      this.api.setLocale(locale);
      await onAccepted();
      this.update({ step: AppFlowStep.resume, locale });
      return true;
    } catch (error) {
      this.update({ failure: this.safeFailure(error) });
      return false;
    } finally {
      this.update({ busy: false });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Where the learner stands

  /** Decides between the coach catalogue, planning and the lessons. */
  async loadResume(): Promise<void> {
    const epoch = this.epoch;
    this.update({ busy: true, clearFailure: true });
    const resumeRead = this.api.resume();
    const planningRead = this.api.planningResume();
    // Its failure matters only when a coach is chosen, where it is awaited below.
    planningRead.catch(() => {});
    try {
      const resume = await resumeRead;
      if (resume.coachSelected) {
        const planning = await planningRead;
        if (epoch !== this.epoch) return;
        this.push.registerThisDevice().catch(() => {});
        this.push.startListener();
        const completed = planning.status === "completed";
        const route = this.state.resumeLocation;
        this.update({
          step: completed ? AppFlowStep.lessons : AppFlowStep.planning,
          resume,
          clearResumeLocation: completed && route?.startsWith("/planning") === true,
        });
      } else {
        if (epoch !== this.epoch) return;
        this.update({ step: AppFlowStep.coaches, resume });
      }
    } catch (error) {
      if (epoch === this.epoch) await this.handleSessionFailure(this.safeFailure(error));
    } finally {
      this.update({ busy: false });
    }
  }

  /** The first choice of a coach; true when it was recorded. */
  selectCoach(coach: CoachData): Promise<boolean> {
    return this.recordCoach(coach, true);
  }

  /** A change of coach from the profile or the planning entry; the step and return route stay. */
  changeCoach(coach: CoachData): Promise<boolean> {
    return this.recordCoach(coach, false);
  }

  private async recordCoach(coach: CoachData, first: boolean): Promise<boolean> {
    const expectedVersion = this.state.resume?.version ?? 1;
    const epoch = this.epoch;
    this.update({ busy: true, clearFailure: true });
    try {
      const resume = await this.api.selectCoach(coach.id, expectedVersion);
      if (epoch !== this.epoch) return false;
      this.update(
        first
          ? { step: AppFlowStep.planning, resume, selectedCoach: coach, resumeLocation: "/planning/session" }
          : { resume, selectedCoach: coach },
      );
      return true;
    } catch (error) {
      if (epoch === this.epoch) await this.handleSessionFailure(this.safeFailure(error));
      return false;
    } finally {
      this.update({ busy: false });
    }
  }

  /** Sends, caches and applies the interface language; true when it changed. */
  async updateLocale(locale: AppLocale): Promise<boolean> {
    this.update({ busy: true, clearFailure: true });
    try {
      await this.api.updateLocale(locale);
      await this.localeCache.save(locale);
      this.api.setLocale(locale);
      this.update({ locale });
      return true;
    } catch (error) {
      await this.handleSessionFailure(this.safeFailure(error));
      return false;
    } finally {
      this.update({ busy: false });
    }
  }

  /** Records the finished onboarding; a storage failure reaches the caller and the step stays. */
  async finishOnboarding(): Promise<void> {
    await this.store.completeOnboarding();
    this.update({ step: AppFlowStep.login, clearFailure: true });
  }

  /** To the login step; the return route stays for the next sign-in. */
  continueAfterSessionExpired(): void {
    this.update({ step: AppFlowStep.login, busy: false, clearFailure: true });
  }

  /** Signs out on the device whatever the backend answers. */
  async logout(): Promise<void> {
    this.update({ busy: true, clearFailure: true });
    try {
      await this.api.logout();
    } catch {
      // Signed out locally all the same.
    }
    await this.endSession((s) =>
      s.copyWith({ step: AppFlowStep.login, busy: false, clearFailure: true, clearResumeLocation: true }),
    );
  }

  /**
   * Takes over an expired session reported by a feature: true when `failure` is an expired session
   * (the feature then stops its own operation). `returnTo` is where the learner returns after
   * signing in again. After a deliberate sign-out, a late report changes nothing but still says true.
   */
  handleExpiredSession(failure: unknown, options: { returnTo?: string | null } = {}): boolean {
    if (!isExpiredSessionFailure(failure)) return false;
    void this.expireSession(failure as ApiFailure, options.returnTo ?? null);
    return true;
  }

  private async expireSession(failure: ApiFailure, returnTo: string | null): Promise<void> {
    const sessionHeld = this.api.accessToken !== null;
    if (this.clearing || (!sessionHeld && this.state.step < AppFlowStep.resume)) return;
    await this.endSession((s) =>
      s.copyWith({
        step: AppFlowStep.sessionExpired,
        failure,
        resumeLocation: returnTo,
        clearResumeLocation: returnTo === null,
      }),
    );
  }

  /** An expired session ends the session (return route cleared); any other failure is kept. */
  private async handleSessionFailure(failure: ApiFailure): Promise<void> {
    if (isExpiredSessionFailure(failure)) await this.expireSession(failure, null);
    else this.update({ failure });
  }

  /** Runs the operation that fits the current step again (the boot screen's retry). */
  async retry(): Promise<void> {
    const step = this.state.step;
    if (step <= AppFlowStep.sessionExpired) return this.restore();
    if (step === AppFlowStep.otp) {
      await this.requestOtp(this.state.otp?.phone ?? "");
      return;
    }
    return this.loadResume();
  }

  // -------------------------------------------------------------------------------------------
  // Session

  /**
   * Ends the session on the device: no access token, the stored tokens removed (within the start-up
   * deadline, failures ignored), then the flow's next state without the chosen coach, then every
   * provider of the account's data reset, so the next learner on this device starts from nothing.
   */
  private async endSession(next: (state: AppFlowState) => AppFlowState): Promise<void> {
    this.epoch++;
    this.refreshInFlight = null;
    this.clearing = true;
    this.api.accessToken = null;
    try {
      await this.withinStartupDeadline(() => this.store.clear());
    } catch {
      // The tokens no longer reach the REST client either way.
    } finally {
      this.clearing = false;
    }
    // The coach chosen in this run belongs to the account that signed out; the next learner on
    // this device must not find it as their current coach.
    this.state = new AppFlowState({ ...next(this.state), selectedCoach: null });
    // The account's data goes once the signed-in screens have left (after this task): reset while
    // they still read it, it would be loaded again at once, without a session.
    setTimeout(() => {
      if (this.ref.mounted) this.ref.container.resetAccountScope();
    }, 0);
  }

  /** The REST client's refresher: one refresh at a time, shared by every caller of its epoch. */
  private refreshAccessToken(): Promise<string | null> {
    // No session held (signed out, or not yet restored): nothing to refresh.
    if (this.api.accessToken === null) return Promise.resolve(null);
    const running = this.refreshInFlight;
    if (running !== null && running.epoch === this.epoch) return running.result;
    const epoch = this.epoch;
    const result = this.performRefresh(epoch);
    const run: RefreshRun = { epoch, result };
    this.refreshInFlight = run;
    const done = () => {
      if (this.refreshInFlight === run) this.refreshInFlight = null;
    };
    result.then(done, done);
    return result;
  }

  private async performRefresh(epoch: number): Promise<string | null> {
    if (this.lateRefresh !== null) await this.lateRefresh;
    const tokens = await this.store.read();
    if (tokens === null || epoch !== this.epoch) return null;
    let next: SessionTokens;
    try {
      next = await this.api.refresh(tokens.refreshToken);
    } catch (error) {
      if (isExpiredSessionFailure(error)) return null;
      if (error instanceof RefreshTimeoutFailure) this.keepLateRefresh(error.lateTokens, epoch);
      throw error;
    }
    return this.adoptTokens(next, epoch);
  }

  /** The server rotated the tokens after the deadline: keep them, or the next refresh is refused as a reuse. */
  private keepLateRefresh(lateTokens: Promise<SessionTokens | null>, epoch: number): void {
    const saving = lateTokens
      .then((tokens) => (tokens === null ? null : this.adoptTokens(tokens, epoch)))
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        if (this.lateRefresh === saving) this.lateRefresh = null;
      });
    this.lateRefresh = saving;
  }

  /** Saves refreshed tokens and uses them, unless the session they belong to has ended meanwhile. */
  private async adoptTokens(tokens: SessionTokens, epoch: number): Promise<string | null> {
    if (epoch !== this.epoch) return null;
    await this.store.save(tokens);
    if (epoch !== this.epoch) {
      // Signed out while the tokens were being written: remove them again.
      await this.store.clear().catch(() => {});
      return null;
    }
    this.api.accessToken = tokens.accessToken;
    return tokens.accessToken;
  }
}

/** A new random version-4 UUID for each sign-in, never stored. */
export function deviceInstallationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The app flow, kept for the life of the app; its first read schedules the start-up restore. */
export const appFlowProvider = notifierProvider<AppFlowController, AppFlowState>(
  (ref) => new AppFlowController(ref),
  { name: "appFlow" },
);
