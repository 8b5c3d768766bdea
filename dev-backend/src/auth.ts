// Accounts, one-time codes, sessions and tokens of the stand-in. Refresh tokens rotate on every
// refresh; presenting one that was already used ends its session ("REFRESH_TOKEN_REUSED").
import { randomBytes, randomInt } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { StandInContext } from "./context.js";
import { sendError } from "./http.js";
import type { StandInStore } from "./store.js";

/**
 * `accountFor` keeps one account per phone, which holds only if the phone has been normalised
 * first.
 */
export interface Account {
  id: string;
  phoneE164: string;
}

/**
 * A sent code waiting to be verified. It is removed once used, when presented too late or with
 * another phone, or after too many wrong codes.
 */
interface Challenge {
  id: string;
  phoneE164: string;
  code: string;
  expiresAt: number;
  attempts: number;
}

/**
 * One sign-in. `refreshToken` is the single one that can be exchanged now. A revoked session stays
 * in the map, and the token checks have to look at `revoked`.
 */
interface Session {
  id: string;
  accountId: string;
  refreshToken: string;
  /** Refresh tokens this session has already rotated away from. */
  usedRefreshTokens: Set<string>;
  revoked: boolean;
}

/**
 * What an access token, the key in `AuthState.access`, stands for. It leads to the account only
 * through its session, so ending the session cuts off its tokens.
 */
interface AccessGrant {
  sessionId: string;
  expiresAt: number;
}

export interface AuthState {
  accounts: Map<string, Account>;
  /**
   * Index from E.164 phone to account id; `accountFor` fills it together with `accounts`.
   */
  accountByPhone: Map<string, string>;
  challenges: Map<string, Challenge>;
  /** The last code sent per phone (E.164), for tests. */
  lastCodeByPhone: Map<string, string>;
  sessions: Map<string, Session>;
  access: Map<string, AccessGrant>;
}

export const OTP_LIFETIME_SECONDS = 120;
const ACCESS_LIFETIME_MS = 15 * 60 * 1000;
/**
 * The fifth wrong code removes the challenge.
 */
const MAX_CODE_ATTEMPTS = 5;

/**
 * The state lives in the store's "auth" slot and not in this module, so the routes and the test
 * helpers work on the same maps when given the same store.
 */
export function authState(store: StandInStore): AuthState {
  return store.slot<AuthState>("auth", () => ({
    accounts: new Map(),
    accountByPhone: new Map(),
    challenges: new Map(),
    lastCodeByPhone: new Map(),
    sessions: new Map(),
    access: new Map(),
  })).value;
}

/**
 * 24 random bytes become 32 base64url characters, which need no escaping in a header or JSON. The
 * prefix tells the kinds of id and token apart when reading them.
 */
const token = (prefix: string) => `${prefix}_${randomBytes(24).toString("base64url")}`;

/** "09121234567", "9121234567", "+989121234567" or "00989121234567" as E.164; null when not a mobile number. */
export function normalisePhone(raw: string): string | null {
  const digits = raw.replace(/[\s-]/g, "");
  // "0912 123-4567" loses its space and hyphen, matches with "9121234567" captured, and becomes
  // "+989121234567". All the listed spellings end up as that one key.
  const m = /^(?:\+98|0098|0)?(9\d{9})$/.exec(digits);
  if (m) return `+98${m[1]}`;
  // Other numbers must already be in international form: a plus sign and 8 to 15 digits, the first
  // not zero.
  return /^\+[1-9]\d{7,14}$/.test(digits) ? digits : null;
}

/**
 * Finds the phone's account or creates it. Pass a normalised phone: a second spelling would create
 * a second account.
 */
function accountFor(state: AuthState, phoneE164: string): Account {
  const existing = state.accountByPhone.get(phoneE164);
  const known = existing ? state.accounts.get(existing) : undefined;
  if (known) return known;
  const account: Account = { id: token("acc"), phoneE164 };
  state.accounts.set(account.id, account);
  state.accountByPhone.set(phoneE164, account.id);
  return account;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
}

/**
 * Adds a token without touching the session's earlier ones, which keep their own expiry.
 */
function issueAccess(state: AuthState, sessionId: string): string {
  const accessToken = token("at");
  state.access.set(accessToken, { sessionId, expiresAt: Date.now() + ACCESS_LIFETIME_MS });
  return accessToken;
}

/**
 * Signing in again opens another session beside the account's existing ones; it ends none of them.
 */
function openSession(state: AuthState, accountId: string): IssuedTokens {
  const session: Session = {
    id: token("ses"),
    accountId,
    refreshToken: token("rt"),
    usedRefreshTokens: new Set(),
    revoked: false,
  };
  state.sessions.set(session.id, session);
  return {
    accessToken: issueAccess(state, session.id),
    refreshToken: session.refreshToken,
    sessionId: session.id,
  };
}

/**
 * Ends a session for both kinds of token: the flag makes the refresh route pass over it, and its
 * access tokens are deleted. Removing entries from a Map while iterating over it is well defined
 * in JavaScript.
 */
function revoke(state: AuthState, session: Session): void {
  session.revoked = true;
  for (const [t, grant] of state.access) if (grant.sessionId === session.id) state.access.delete(t);
}

/** A signed-in session for tests, with a new or existing account for the phone. */
export function seedSession(
  store: StandInStore,
  options: { phone?: string } = {},
): IssuedTokens & { account: Account } {
  const state = authState(store);
  // A phone that cannot be normalised falls back to the default number, just as a missing one
  // does.
  const account = accountFor(state, normalisePhone(options.phone ?? "09120000000") ?? "+989120000000");
  return { ...openSession(state, account.id), account };
}

/** Makes every access token issued so far expired (their sessions stay refreshable). */
export function expireAccessTokens(store: StandInStore): void {
  // Zero lies before any current time, so the expiry checks fail. The refresh tokens are
  // untouched, and a refresh issues a grant with a new expiry.
  for (const grant of authState(store).access.values()) grant.expiresAt = 0;
}

/** The last one-time code sent to a phone (any accepted spelling), for tests. */
export function lastOneTimeCode(store: StandInStore, phone: string): string | undefined {
  const e164 = normalisePhone(phone);
  return e164 ? authState(store).lastCodeByPhone.get(e164) : undefined;
}

/** The account of a handshake's "Bearer " + access token while that token is current, else null. */
export function accountOfBearer(store: StandInStore, presented: unknown): Account | null {
  if (typeof presented !== "string" || !presented.startsWith("Bearer ")) return null;
  const state = authState(store);
  const grant = state.access.get(presented.slice("Bearer ".length));
  const session = grant ? state.sessions.get(grant.sessionId) : undefined;
  // The token must be known and unexpired, and its session present and not revoked.
  // `requireAccount` applies the same conditions but also answers the request.
  if (!grant || grant.expiresAt <= Date.now() || !session || session.revoked) return null;
  return state.accounts.get(session.accountId) ?? null;
}

/** The account of the request's access token, or null after answering 401 "SESSION_EXPIRED". */
export function requireAccount(
  ctx: StandInContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Account | null {
  const state = authState(ctx.store);
  const header = request.headers.authorization ?? "";
  const presented = header.startsWith("Bearer ") ? header.slice("Bearer ".length) : "";
  const grant = presented ? state.access.get(presented) : undefined;
  const session = grant ? state.sessions.get(grant.sessionId) : undefined;
  const account = session && !session.revoked ? state.accounts.get(session.accountId) : undefined;
  if (!grant || grant.expiresAt <= Date.now() || !account) {
    // The reply has been sent by the time the caller sees null, so the caller must return without
    // answering again.
    void sendError(reply, 401, "SESSION_EXPIRED", "Your session has expired. Please sign in again.");
    return null;
  }
  return account;
}

/**
 * Reads a string field of an untrusted body; a missing body, a missing field and a value of
 * another type all give null.
 */
function text(body: Record<string, unknown> | undefined, key: string): string | null {
  const v = body?.[key];
  return typeof v === "string" ? v : null;
}

export function registerSessionRoutes(ctx: StandInContext): void {
  const { api, store, say } = ctx;
  const body = (request: FastifyRequest) => {
    const b = request.body;
    // Arrays are objects to `typeof`, hence the separate test. Anything but a plain JSON object
    // counts as no body.
    return b !== null && typeof b === "object" && !Array.isArray(b)
      ? (b as Record<string, unknown>)
      : undefined;
  };

  api.post("/auth/otp/request", async (request, reply) => {
    const state = authState(store);
    const phone = normalisePhone(text(body(request), "phone") ?? "");
    if (!phone) return sendError(reply, 400, "INVALID_PHONE", "Enter a valid mobile number.");
    // The code is drawn from 0 to 99,999 and padded to five digits, so 42 is sent as "00042". It
    // is kept and compared as a string, which preserves the zeros.
    const challenge: Challenge = {
      id: token("ch"),
      phoneE164: phone,
      code: String(randomInt(0, 100_000)).padStart(5, "0"),
      expiresAt: Date.now() + OTP_LIFETIME_SECONDS * 1000,
      attempts: 0,
    };
    state.challenges.set(challenge.id, challenge);
    state.lastCodeByPhone.set(phone, challenge.code);
    // No message is sent from here: the code is read from this output or through
    // `lastOneTimeCode`.
    say(`one-time code for ${phone}: ${challenge.code}`);
    return { challengeId: challenge.id, expiresInSeconds: OTP_LIFETIME_SECONDS };
  });

  api.post("/auth/otp/verify", async (request, reply) => {
    const state = authState(store);
    const b = body(request);
    const phone = normalisePhone(text(b, "phone") ?? "");
    const code = text(b, "code");
    const challenge = state.challenges.get(text(b, "challengeId") ?? "");
    // Checked before the code is compared, so an incomplete request does not use up an attempt.
    if (!text(b, "deviceInstallationId") || !text(b, "platform") || !code) {
      return sendError(reply, 400, "INVALID_REQUEST", "The request is incomplete.");
    }
    // An unknown challenge, another phone and a late code get the same answer. A challenge that
    // exists is deleted in the last two cases, so a wrong phone also costs the user the code.
    if (!challenge || challenge.phoneE164 !== phone || challenge.expiresAt <= Date.now()) {
      if (challenge) state.challenges.delete(challenge.id);
      return sendError(reply, 400, "OTP_EXPIRED", "The code has expired. Request a new one.");
    }
    if (challenge.code !== code) {
      // The fifth wrong code still answers OTP_INVALID but deletes the challenge; a sixth try,
      // even with the right code, gets OTP_EXPIRED.
      challenge.attempts += 1;
      if (challenge.attempts >= MAX_CODE_ATTEMPTS) state.challenges.delete(challenge.id);
      return sendError(reply, 400, "OTP_INVALID", "The code is not correct.");
    }
    // Deleted before the session opens, so a code signs in once. The account is created only now,
    // so asking for a code leaves no account behind.
    state.challenges.delete(challenge.id);
    return openSession(state, accountFor(state, challenge.phoneE164).id);
  });

  api.post("/auth/session/refresh", async (request, reply) => {
    const state = authState(store);
    const presented = text(body(request), "refreshToken") ?? "";
    // Sessions are keyed by id, not by refresh token, so they are searched one by one.
    for (const session of state.sessions.values()) {
      if (session.revoked) continue;
      // Example: a session exchanges token A for B. If A is presented again, the session is
      // revoked and B stops working too. A third use of A finds the session revoked, is passed
      // over and gets SESSION_EXPIRED.
      if (session.usedRefreshTokens.has(presented)) {
        revoke(state, session);
        return sendError(
          reply,
          401,
          "REFRESH_TOKEN_REUSED",
          "This sign-in was used elsewhere. Please sign in again.",
        );
      }
      if (session.refreshToken === presented) {
        // The old token is recorded before it is replaced; without this its reuse would look like
        // an unknown token and the session would live on.
        session.usedRefreshTokens.add(presented);
        session.refreshToken = token("rt");
        return {
          accessToken: issueAccess(state, session.id),
          refreshToken: session.refreshToken,
          sessionId: session.id,
        };
      }
    }
    return sendError(reply, 401, "SESSION_EXPIRED", "Your session has expired. Please sign in again.");
  });

  api.post("/auth/session/logout", async (request, reply) => {
    const state = authState(store);
    const header = request.headers.authorization ?? "";
    // 7 is the length of "Bearer " with its space.
    const grant = header.startsWith("Bearer ") ? state.access.get(header.slice(7)) : undefined;
    const session = grant ? state.sessions.get(grant.sessionId) : undefined;
    if (!grant || !session || session.revoked || grant.expiresAt <= Date.now()) {
      return sendError(reply, 401, "SESSION_EXPIRED", "Your session has expired. Please sign in again.");
    }
    // Signing out takes a current access token but ends the whole session, so its refresh token
    // and its other access tokens stop working as well.
    revoke(state, session);
    return {};
  });
}
