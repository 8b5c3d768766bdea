// The one client of the backend's REST interface. Every operation follows one request rule:
// shared headers taken when the request is issued, a deadline per call, failures mapped to
// `ApiFailure`, and one token refresh with one retry on "SESSION_EXPIRED".
import { withDeadline } from "../async/deadline";
import { appConfigProvider } from "../config";
import { type AppLocale, isAppLocale, isPersianText } from "../l10n/app-localizations";
import { provider } from "../providers";
import { isLoopbackHost } from "../secure-link";
import {
  ApiFailure,
  apiBaseUrlMissing,
  genericFailureText,
  offline,
  phraseAudioUnavailable,
  requestFailed,
  requestTimeout,
} from "./api-failure";
import { apiPath } from "./api-path";
import {
  type FetchLike,
  type HttpAnswer,
  HttpClient,
  HttpClientError,
  type HttpRequest,
} from "./http-client";
import { isJsonObject, JsonParseError, JsonReader, jsonTypeName } from "./json-reader";
import { type Announcement, parsePendingAnnouncement } from "./models/announcement";
import { type AppStatus, parseAppStatus } from "./models/app-status";
import { type CallAnalysis, type CallSession, parseCallAnalysis, parseCallSession } from "./models/call";
import { type CoachData, parseCoaches } from "./models/coach";
import {
  type ChatMessage,
  type Clock,
  type ConversationRef,
  type ConversationSummary,
  parseChatMessages,
  parseConversations,
  parseSendMessageResult,
  type SendMessageResult,
  systemClock,
} from "./models/conversation";
import {
  type KestoBadge,
  type KestoFeedItem,
  type KestoReplyResult,
  type KestoTranslation,
  parseKestoBadge,
  parseKestoFeed,
  parseKestoReplyResult,
  parseKestoTranslation,
} from "./models/feed";
import { type LegalDocumentData, parseLegalDocuments } from "./models/legal-document";
import {
  type LessonAttemptStateData,
  type LessonListData,
  type LessonPackageData,
  type LessonReviewData,
  type LessonSessionHandshake,
  parseCurrentAttempt,
  parseLessonAttemptState,
  parseLessonList,
  parseLessonPackage,
  parseLessonReview,
  parseLessonSessionHandshake,
} from "./models/lesson";
import {
  type LessonV31CachedAudio,
  type LessonV31RuntimeState,
  parseLessonV31CachedAudio,
  parseLessonV31RuntimeState,
} from "./models/lesson-v31";
import { type HomeNotification, parseHomeNotifications } from "./models/notifications";
import { type OnboardingSlideData, parseOnboarding } from "./models/onboarding";
import { type PlanningSessionState, parsePlanningSession } from "./models/planning";
import { type ProfileData, parseProfile } from "./models/profile";
import { type ProgressData, parseProgress } from "./models/progress";
import { parseResume, type ResumeData } from "./models/resume";
import {
  type OtpChallenge,
  parseOtpChallenge,
  parseSessionTokens,
  type SessionTokens,
} from "./models/session";
import { V4NextClip, V4RuntimeState } from "./models/v4-runtime";
import { buildMultipart } from "./multipart";

/** Obtains a fresh access token after "SESSION_EXPIRED"; null when there is none. */
export type TokenRefresher = () => Promise<string | null>;

export type JsonBodyValue =
  string | number | boolean | null | readonly JsonBodyValue[] | { readonly [key: string]: JsonBodyValue };
/** A JSON request body; keys are written in insertion order. */
export type JsonBody = { readonly [key: string]: JsonBodyValue };

/** One HTTP request, issued anew on every invocation (the first attempt and the retry). */
export type ApiCall = () => Promise<HttpAnswer>;

/**
 * "REQUEST_TIMEOUT" of a refresh. The server may still rotate the tokens after the deadline, so the
 * late answer is kept: `lateTokens` yields its tokens when it arrives and fits, else null (never rejects).
 */
export class RefreshTimeoutFailure extends ApiFailure {
  constructor(
    timeout: ApiFailure,
    readonly lateTokens: Promise<SessionTokens | null>,
  ) {
    super(timeout.code, timeout.message, timeout.isTransport);
  }
}

export interface P1ApiOptions {
  /** The backend's base URL (scheme, host, optional port); the REST API lives under "/api/v1". */
  apiBaseUrl: string;
  fetch?: FetchLike;
}

const DEFAULT_DEADLINE_MS = 8000;
/** Sent with every sign-in; the same on every device. */
const DEVICE_LABEL = "Lexado Android app";

/** The base URL's origin when it may carry the app's requests, else null. */
function usableOrigin(baseUrl: string): URL | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return null;
  }
  if (url.hostname === "") return null;
  if (url.protocol === "https:") return url;
  // Plain http only reaches the stand-in backend on this machine (development and tests).
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return url;
  return null;
}

/** The answer's body as an object reader; any other body is a parse failure. */
function objectAnswer(answer: HttpAnswer): JsonReader {
  const data = answer.data;
  if (typeof data === "string" && data.trim() === "")
    throw new JsonParseError("$", "expected an object, got an empty body");
  if (!isJsonObject(data)) {
    throw new JsonParseError(
      "$",
      `expected an object, got ${typeof data === "string" ? "non-JSON text" : jsonTypeName(data)}`,
    );
  }
  return new JsonReader(data);
}

export class P1Api {
  /** The REST root: the backend's base URL followed by "/api/v1". */
  readonly baseUrl: string;
  /** The backend's base URL as configured. */
  private readonly apiBaseUrl: string;
  accessToken: string | null = null;
  tokenRefresher: TokenRefresher | null = null;
  private currentLocale: AppLocale = "fa";
  protected readonly http: HttpClient;

  constructor(options: P1ApiOptions) {
    this.apiBaseUrl = options.apiBaseUrl.trim().replace(/\/+$/, "");
    this.baseUrl = `${this.apiBaseUrl}/api/v1`;
    this.http = new HttpClient({ baseUrl: this.baseUrl, fetch: options.fetch });
  }

  /** Interface language: "fa" (default) or "en". */
  get locale(): AppLocale {
    return this.currentLocale;
  }

  /** Sets `locale` when the value is exactly "fa" or "en"; anything else is ignored. */
  setLocale(value: string): void {
    if (isAppLocale(value)) this.currentLocale = value;
  }

  /**
   * Origin of the base URL for the realtime clients: scheme, "://", host and a port only when it is
   * not the scheme's default; "" when the base URL is unusable (see `_ensureConfigured`).
   */
  get realtimeOrigin(): string {
    return usableOrigin(this.apiBaseUrl)?.origin ?? "";
  }

  /** The generic failure for any error that is not an `ApiFailure`. */
  requestFailed(): ApiFailure {
    return requestFailed(this.currentLocale);
  }

  // ---------------------------------------------------------------------------------------------
  // Request machinery

  /**
   * The base URL must be https, or http on a loopback host (the stand-in backend); anything else
   * fails before anything is sent.
   */
  protected _ensureConfigured(): void {
    if (usableOrigin(this.apiBaseUrl) === null) throw apiBaseUrlMissing(this.currentLocale);
  }

  /** Writes the session headers into the shared map, right before a request is issued. */
  private writeSharedHeaders(): void {
    if (this.accessToken === null) this.http.headers.delete("Authorization");
    else this.http.headers.set("Authorization", `Bearer ${this.accessToken}`);
    this.http.headers.set("Accept-Language", this.currentLocale);
  }

  /** The call's answer, or "REQUEST_TIMEOUT" when the deadline passes first (the late answer is dropped). */
  protected _withDeadline<T>(call: Promise<T>, deadlineMs: number = DEFAULT_DEADLINE_MS): Promise<T> {
    return withDeadline(call, deadlineMs, () => requestTimeout(this.currentLocale));
  }

  /** Maps an error of the HTTP client; a non-text "code" or "message" is a parse failure. */
  protected _failureFrom(error: HttpClientError): ApiFailure {
    const data = error.answer?.data;
    if (error.answer === null || !isJsonObject(data)) return offline(this.currentLocale);
    const body = new JsonReader(data);
    const serverMessage = body.optText("message");
    const code = body.optText("code") ?? "REQUEST_FAILED";
    const hidden = serverMessage === null || (this.currentLocale === "en" && isPersianText(serverMessage));
    return new ApiFailure(code, hidden ? genericFailureText(this.currentLocale) : serverMessage, false);
  }

  /** Issues the call under its deadline, refreshing and retrying once on "SESSION_EXPIRED". */
  private async attempt(
    call: ApiCall,
    allowRefresh: boolean,
    deadlineMs: number | undefined,
  ): Promise<HttpAnswer> {
    this._ensureConfigured();
    this.writeSharedHeaders();
    const language = this.currentLocale;
    let failure: ApiFailure;
    try {
      return await this._withDeadline(call(), deadlineMs);
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      failure = this._failureFrom(error);
    }
    if (!allowRefresh || failure.code !== "SESSION_EXPIRED" || this.tokenRefresher === null) throw failure;
    const token = await this.tokenRefresher();
    if (token === null) throw failure;
    this.http.headers.set("Authorization", `Bearer ${token}`);
    // Calls issued during the refresh have rewritten the shared language: the retry asks in the
    // language of its own start, like its first attempt.
    this.http.headers.set("Accept-Language", language);
    try {
      return await this._withDeadline(call(), deadlineMs);
    } catch (error) {
      if (error instanceof HttpClientError) throw this._failureFrom(error);
      throw error;
    }
  }

  /** The request rule; the answer must be a JSON object. */
  protected async _request(
    call: ApiCall,
    allowRefresh = true,
    timeoutMs: number | undefined = undefined,
  ): Promise<JsonReader> {
    return objectAnswer(await this.attempt(call, allowRefresh, timeoutMs));
  }

  /** The request rule with the default deadline; the answer body is ignored, whatever it is. */
  protected async _requestVoid(call: ApiCall, allowRefresh = true): Promise<void> {
    await this.attempt(call, allowRefresh, undefined);
  }

  /** A call that issues `request` on the shared HTTP client. */
  protected _call(request: HttpRequest): ApiCall {
    return () => this.http.send(request);
  }

  protected static json(body: JsonBody): HttpRequest["body"] {
    return { kind: "json", text: JSON.stringify(body) };
  }

  protected _get(
    path: string,
    query: Readonly<Record<string, string>> = {},
    timeoutMs?: number,
  ): Promise<JsonReader> {
    return this._request(
      this._call({ method: "GET", path, query, receiveTimeoutMs: timeoutMs }),
      true,
      timeoutMs,
    );
  }

  protected _post(
    path: string,
    body: JsonBody,
    allowRefresh = true,
    timeoutMs?: number,
  ): Promise<JsonReader> {
    const request: HttpRequest = {
      method: "POST",
      path,
      body: P1Api.json(body),
      sendTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
    };
    return this._request(this._call(request), allowRefresh, timeoutMs);
  }

  protected _put(path: string, body: JsonBody): Promise<JsonReader> {
    return this._request(this._call({ method: "PUT", path, body: P1Api.json(body) }));
  }

  protected _patch(path: string, body: JsonBody): Promise<JsonReader> {
    return this._request(this._call({ method: "PATCH", path, body: P1Api.json(body) }));
  }

  protected _delete(path: string): Promise<JsonReader> {
    return this._request(this._call({ method: "DELETE", path }));
  }

  /** Planning requests always ask in English, whatever `locale` is. */
  protected static readonly _planningOptions = { "Accept-Language": "en" } as const;

  protected _planningGet(path: string): Promise<JsonReader> {
    return this._request(this._call({ method: "GET", path, headers: P1Api._planningOptions }));
  }

  protected _planningPut(path: string, body: JsonBody): Promise<JsonReader> {
    return this._request(
      this._call({ method: "PUT", path, body: P1Api.json(body), headers: P1Api._planningOptions }),
    );
  }

  protected _planningPost(path: string, body: JsonBody): Promise<JsonReader> {
    return this._request(
      this._call({ method: "POST", path, body: P1Api.json(body), headers: P1Api._planningOptions }),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Account, session and app

  async requestOtp(phone: string): Promise<OtpChallenge> {
    return parseOtpChallenge(await this._post("/auth/otp/request", { phone }, true, 11_000));
  }

  async verifyOtp(
    phone: string,
    code: string,
    challengeId: string,
    deviceInstallationId: string,
  ): Promise<SessionTokens> {
    const body = {
      phone,
      code,
      challengeId,
      deviceInstallationId,
      platform: "development",
      deviceLabel: DEVICE_LABEL,
    };
    return parseSessionTokens(await this._post("/auth/otp/verify", body));
  }

  /**
   * Never refreshes. A "REQUEST_TIMEOUT" is a `RefreshTimeoutFailure` whose `lateTokens` carries the
   * tokens of an answer that arrives after the deadline (the server has rotated them by then).
   */
  async refresh(refreshToken: string): Promise<SessionTokens> {
    const issued: { answer: Promise<HttpAnswer> | null } = { answer: null };
    const send = this._call({
      method: "POST",
      path: "/auth/session/refresh",
      body: P1Api.json({ refreshToken }),
    });
    const call: ApiCall = () => {
      issued.answer = send();
      return issued.answer;
    };
    try {
      return parseSessionTokens(await this._request(call, false));
    } catch (error) {
      const late = issued.answer;
      if (late === null || !(error instanceof ApiFailure) || error.code !== "REQUEST_TIMEOUT") throw error;
      const lateTokens = late.then((answer) => parseSessionTokens(objectAnswer(answer))).catch(() => null);
      throw new RefreshTimeoutFailure(error, lateTokens);
    }
  }

  /** Never refreshes; the answer body is ignored. */
  async logout(): Promise<void> {
    return this._requestVoid(
      this._call({ method: "POST", path: "/auth/session/logout", body: P1Api.json({}) }),
      false,
    );
  }

  async profile(locale = "fa"): Promise<ProfileData> {
    return parseProfile(await this._get("/profile", { locale }));
  }

  /**
   * One setting with its new value: "mainGoal", "ageRange", "mainBarrier", "preferredPracticePeriod",
   * "nativeLanguage", "learningLanguage", "teacherTeachingLanguage" (text), "interests" (texts),
   * "dailyCommitmentMinutes" (integer).
   */
  async updateProfileSettings(settings: JsonBody): Promise<ProfileData> {
    return parseProfile(await this._patch("/profile/settings", settings));
  }

  async updateCurrentLevel(currentLevel: string): Promise<ProfileData> {
    return parseProfile(await this._put("/profile/current-level", { currentLevel }));
  }

  async updateDisplayName(displayName: string): Promise<ProfileData> {
    return parseProfile(await this._put("/profile/display-name", { displayName }));
  }

  /** Uploads a JPEG as the single multipart part "photo" (no file name). */
  async updateAvatar(photo: Uint8Array): Promise<ProfileData> {
    // Built once, so a retry sends the very same bytes.
    const form = buildMultipart([{ name: "photo", contentType: "image/jpeg", bytes: photo }]);
    const call = this._call({
      method: "PUT",
      path: "/profile/avatar",
      body: { kind: "bytes", bytes: form.bytes, contentType: form.contentType },
    });
    return parseProfile(await this._request(call));
  }

  async removeAvatar(): Promise<ProfileData> {
    return parseProfile(await this._delete("/profile/avatar"));
  }

  /** The stored interface language ("fa" when none; any text is passed on). */
  async preference(): Promise<string> {
    return (await this._get("/preferences")).text("locale", "fa");
  }

  async updateLocale(locale: string): Promise<void> {
    await this._put("/preferences/locale", { locale });
  }

  private async _resume(path: string, body: JsonBody, put: boolean): Promise<ResumeData> {
    return parseResume(await (put ? this._put(path, body) : this._get(path)));
  }

  resume(): Promise<ResumeData> {
    return this._resume("/learner/resume", {}, false);
  }

  selectCoach(coachId: string, expectedVersion: number): Promise<ResumeData> {
    return this._resume("/learner/coach-selection", { coachId, expectedVersion }, true);
  }

  async coaches(locale: string): Promise<CoachData[]> {
    return parseCoaches(await this._get("/coaches", { locale }));
  }

  /** Exactly three slides, or null when the app should show its own. */
  async onboarding(locale: string): Promise<OnboardingSlideData[] | null> {
    return parseOnboarding(await this._get("/onboarding/presentation", { locale }), locale);
  }

  async legalDocuments(locale: string): Promise<LegalDocumentData[]> {
    return parseLegalDocuments(await this._get("/legal-documents", { locale }));
  }

  async appStatus(): Promise<AppStatus> {
    return parseAppStatus(await this._get("/app/status"));
  }

  // ---------------------------------------------------------------------------------------------
  // Notifications and announcements

  /** The "pushToken" key is left out when no token is known. */
  async registerDevice(
    deviceId: string,
    pushOptIn: boolean,
    pushToken: string | null,
    timezone: string,
  ): Promise<void> {
    const body: Record<string, JsonBodyValue> = { deviceId, platform: "android" };
    if (pushToken !== null) body.pushToken = pushToken;
    body.appVersion = "1.0.0";
    body.timezone = timezone;
    body.pushOptIn = pushOptIn;
    await this._post("/notifications/device", body);
  }

  async homeNotifications(): Promise<HomeNotification[]> {
    return parseHomeNotifications(await this._get("/notifications/feed"));
  }

  async dismissNotification(id: string): Promise<void> {
    return this._requestVoid(this._call({ method: "DELETE", path: apiPath`/notifications/feed/${id}` }));
  }

  /** A POST without any body. */
  async markNotificationOpened(id: string): Promise<void> {
    return this._requestVoid(this._call({ method: "POST", path: apiPath`/notifications/feed/${id}/opened` }));
  }

  async pendingAnnouncement(): Promise<Announcement | null> {
    return parsePendingAnnouncement(await this._get("/announcements/pending"));
  }

  /** `action`: "primary", "secondary" or "dismissed". */
  async markAnnouncementSeen(id: string, action: string): Promise<void> {
    const call = this._call({
      method: "POST",
      path: apiPath`/announcements/${id}/seen`,
      body: P1Api.json({ action }),
    });
    return this._requestVoid(call);
  }

  // ---------------------------------------------------------------------------------------------
  // Planning (always in English)

  async planningStart(): Promise<PlanningSessionState> {
    return parsePlanningSession(await this._planningPut("/planning/session/start", {}));
  }

  async planningResume(): Promise<PlanningSessionState> {
    return parsePlanningSession(await this._planningGet("/planning/session"));
  }

  /**
   * `answer`: {} for steps without input, {"value": text} or {"values": texts}. A stale
   * `expectedVersion` fails with "PLANNING_STATE_CONFLICT".
   */
  async planningSubmitAnswer(submission: {
    stepKey: string;
    expectedVersion: number;
    answer: JsonBody;
  }): Promise<PlanningSessionState> {
    const { stepKey, expectedVersion, answer } = submission;
    return parsePlanningSession(
      await this._planningPost("/planning/session/answers", { stepKey, expectedVersion, answer }),
    );
  }

  async planningStartFirstLesson(): Promise<PlanningSessionState> {
    return parsePlanningSession(await this._planningPost("/planning/session/start-first-lesson", {}));
  }
  // ---------------------------------------------------------------------------------------------
  // Lessons, conversations, calls, feed and progress

  /** The current moment for dates that answers leave out and for call timestamps; tests pin it. */
  clock: Clock = systemClock;

  async lessonList(): Promise<LessonListData> {
    return parseLessonList(await this._get("/lessons"));
  }

  async lessonPackage(lessonId: string): Promise<LessonPackageData> {
    return parseLessonPackage(await this._get(apiPath`/lessons/${lessonId}`));
  }

  /** Null when the lesson has no attempt. */
  async lessonCurrentAttempt(lessonId: string): Promise<LessonAttemptStateData | null> {
    return parseCurrentAttempt(await this._get(apiPath`/lessons/${lessonId}/attempts/current`));
  }

  /** `requestId`: a fresh random UUID per call, made by the caller (a retry of the same call reuses it). */
  async lessonPrepareAttempt(lessonId: string, requestId: string): Promise<LessonAttemptStateData> {
    const body = { requestId, supportedRuntimes: ["v4", "v4_live_audio"] };
    return parseLessonAttemptState(await this._post(apiPath`/lessons/${lessonId}/attempts/prepare`, body));
  }

  async lessonStartSession(attemptId: string): Promise<LessonSessionHandshake> {
    return parseLessonSessionHandshake(await this._post(apiPath`/lessons/attempts/${attemptId}/session`, {}));
  }

  async lessonEndAttempt(attemptId: string, requestId: string): Promise<LessonAttemptStateData> {
    return parseLessonAttemptState(
      await this._post(apiPath`/lessons/attempts/${attemptId}/end`, { requestId }),
    );
  }

  /** The answer must be an object; it is dropped. */
  async lessonEvaluateAttempt(attemptId: string): Promise<void> {
    await this._post(apiPath`/lessons/attempts/${attemptId}/evaluate`, {}, true, 20_000);
  }

  async lessonReview(attemptId: string): Promise<LessonReviewData> {
    return parseLessonReview(await this._get(apiPath`/lessons/attempts/${attemptId}/review`));
  }

  /** The runtime of an attempt whose teaching runtime is "v3.1". */
  async lessonV31Runtime(attemptId: string): Promise<LessonV31RuntimeState> {
    return parseLessonV31RuntimeState(await this._get(apiPath`/lessons/attempts/${attemptId}/runtime`));
  }

  /** The runtime of an attempt whose teaching runtime is "v4" (the same read, another model). */
  async lessonV4Runtime(attemptId: string): Promise<V4RuntimeState> {
    return V4RuntimeState.fromJson((await this._get(apiPath`/lessons/attempts/${attemptId}/runtime`)).value);
  }

  /** `completion`: "played", "question" or "no_question". */
  async completeV31CachedStep(
    attemptId: string,
    completion: string,
    expectedVersion: number,
  ): Promise<LessonV31RuntimeState> {
    const path = apiPath`/lessons/attempts/${attemptId}/runtime/cached-step/complete`;
    return parseLessonV31RuntimeState(await this._post(path, { expectedVersion, completion }));
  }

  async lessonV31CachedAudio(attemptId: string): Promise<LessonV31CachedAudio> {
    const path = apiPath`/lessons/attempts/${attemptId}/runtime/cached-audio`;
    return parseLessonV31CachedAudio(await this._post(path, { supportLanguage: "fa" }, true, 90_000));
  }

  async translateV31Line(attemptId: string, text: string): Promise<string> {
    const path = apiPath`/lessons/attempts/${attemptId}/runtime/translate`;
    return (await this._post(path, { text, targetLanguage: "fa" })).text("translation");
  }

  /** `clipId` none: the unit had no clip (sent as JSON null). */
  async lessonV4ClipPlayed(
    attemptId: string,
    clipId: string | null,
    expectedVersion: number,
  ): Promise<V4RuntimeState> {
    const path = apiPath`/lessons/attempts/${attemptId}/runtime/v4/clip-played`;
    return V4RuntimeState.fromJson((await this._post(path, { expectedVersion, clipId })).value);
  }

  async lessonV4NextClip(attemptId: string, expectedVersion: number): Promise<V4NextClip> {
    const path = apiPath`/lessons/attempts/${attemptId}/runtime/v4/next-clip`;
    return V4NextClip.fromJson((await this._post(path, { expectedVersion })).value);
  }

  async lessonV4Skip(attemptId: string, expectedVersion: number): Promise<V4RuntimeState> {
    const path = apiPath`/lessons/attempts/${attemptId}/runtime/v4/skip`;
    return V4RuntimeState.fromJson((await this._post(path, { expectedVersion })).value);
  }

  async lessonV4Help(attemptId: string): Promise<V4RuntimeState> {
    return V4RuntimeState.fromJson(
      (await this._post(apiPath`/lessons/attempts/${attemptId}/runtime/v4/help`, {})).value,
    );
  }

  /** The phrase's audio URL; an answer without a non-empty URL text fails with the phrase failure. */
  async lessonPhraseAudioUrl(attemptId: string, seq: number): Promise<string> {
    const path = apiPath`/lessons/attempts/${attemptId}/phrases/${seq}/audio`;
    const url = (await this._get(path, {}, 25_000)).raw("audioUrl");
    if (typeof url !== "string" || url === "") throw phraseAudioUnavailable(this.locale);
    return url;
  }

  async conversations(): Promise<ConversationSummary[]> {
    return parseConversations(await this._get("/conversations", { locale: this.locale }));
  }

  async conversationMessages(ref: ConversationRef): Promise<ChatMessage[]> {
    return parseChatMessages(await this._get(ref.messagesPath), this.clock);
  }

  /** Only a message to the coach carries the "locale" query. */
  async sendConversationMessage(ref: ConversationRef, text: string): Promise<SendMessageResult> {
    const call = this._call({
      method: "POST",
      path: ref.messagesPath,
      query: ref.kind === "coach" ? { locale: this.locale } : {},
      body: P1Api.json({ text }),
      sendTimeoutMs: 20_000,
      receiveTimeoutMs: 20_000,
    });
    return parseSendMessageResult(await this._request(call, true, 20_000), this.clock);
  }

  async markConversationRead(ref: ConversationRef): Promise<void> {
    await this._post(ref.readPath, {});
  }

  async reactToMessage(id: string): Promise<void> {
    await this._post(apiPath`/conversations/messages/${id}/reactions`, { reactionType: "like" });
  }

  /** A DELETE without a body; the answer must still be an object. */
  async unreactToMessage(id: string): Promise<void> {
    await this._delete(apiPath`/conversations/messages/${id}/reactions/like`);
  }

  async correctMessage(id: string): Promise<string> {
    return (await this._post(apiPath`/conversations/messages/${id}/correction`, {}, true, 20_000)).text(
      "resultText",
    );
  }

  async translateMessage(id: string): Promise<string> {
    const path = apiPath`/conversations/messages/${id}/translate`;
    return (await this._post(path, { targetLanguage: "fa" }, true, 20_000)).text("resultText");
  }

  /** `ringingStartedAt` is sent in UTC with milliseconds ("2024-05-01T09:30:00.000Z"); now by default. */
  async startCall(characterId: string, ringingStartedAt: Date = this.clock()): Promise<CallSession> {
    return parseCallSession(
      await this._post("/calls", { characterId, ringingStartedAt: ringingStartedAt.toISOString() }),
    );
  }

  /** Sends only the given fields, in this order; none gives {}. */
  async reportCallTransition(
    id: string,
    transition: {
      status?: string;
      endReason?: string;
      microphoneMuted?: boolean;
      speakerEnabled?: boolean;
    } = {},
  ): Promise<CallSession> {
    const body: Record<string, JsonBodyValue> = {};
    if (transition.status !== undefined) body.status = transition.status;
    if (transition.endReason !== undefined) body.endReason = transition.endReason;
    if (transition.microphoneMuted !== undefined) body.microphoneMuted = transition.microphoneMuted;
    if (transition.speakerEnabled !== undefined) body.speakerEnabled = transition.speakerEnabled;
    return parseCallSession(await this._patch(apiPath`/calls/${id}`, body));
  }

  /** Null when the server has no analysis ("CALL_ANALYSIS_NOT_FOUND"); other failures are thrown. */
  async callAnalysis(id: string): Promise<CallAnalysis | null> {
    try {
      return parseCallAnalysis(await this._get(apiPath`/calls/${id}/analysis`));
    } catch (error) {
      if (error instanceof ApiFailure && error.code === "CALL_ANALYSIS_NOT_FOUND") return null;
      throw error;
    }
  }

  async retryCallAnalysis(id: string): Promise<CallAnalysis> {
    return parseCallAnalysis(await this._post(apiPath`/calls/${id}/analysis/retry`, {}, true, 20_000));
  }

  async kestoBadge(): Promise<KestoBadge> {
    return parseKestoBadge(await this._get("/kestos/badge"));
  }

  async kestoFeed(): Promise<KestoFeedItem[]> {
    return parseKestoFeed(await this._get("/kestos"), this.clock);
  }

  async markKestoFeedSeen(): Promise<void> {
    await this._post("/kestos/seen", {});
  }

  async recordKestoView(id: string): Promise<void> {
    await this._post(apiPath`/kestos/${id}/view`, {});
  }

  async likeKesto(id: string): Promise<void> {
    await this._post(apiPath`/kestos/${id}/like`, {});
  }

  /** A DELETE without a body; the answer must still be an object. */
  async unlikeKesto(id: string): Promise<void> {
    await this._delete(apiPath`/kestos/${id}/like`);
  }

  async translateKesto(id: string): Promise<KestoTranslation> {
    return parseKestoTranslation(
      await this._post(apiPath`/kestos/${id}/translate`, { targetLanguage: "fa" }, true, 20_000),
    );
  }

  /** The meaning of `word` as the caller gives it; "" when the server has none. */
  async kestoWordMeaning(id: string, word: string): Promise<string> {
    return (await this._post(apiPath`/kestos/${id}/word-meaning`, { word }, true, 20_000)).text("meaning");
  }

  async replyToKesto(id: string, text: string): Promise<KestoReplyResult> {
    return parseKestoReplyResult(
      await this._post(apiPath`/kestos/${id}/reply`, { text }, true, 20_000),
      this.clock,
    );
  }

  async progress(): Promise<ProgressData> {
    return parseProgress(await this._get("/progress", { locale: this.locale }));
  }
}

/** The app's one REST client, kept for the life of the app. */
export const p1ApiProvider = provider(
  (ref) => new P1Api({ apiBaseUrl: ref.read(appConfigProvider).apiBaseUrl }),
  {
    name: "p1Api",
  },
);
