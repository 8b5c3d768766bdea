// Sign-in answers: the one-time-code challenge and the session's tokens.
import type { JsonReader } from "../json-reader";

export interface SessionTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly sessionId: string;
}

/**
 * All three values are read as required with no fallback given, so no default can stand in for a
 * token.
 */
export function parseSessionTokens(r: JsonReader): SessionTokens {
  return {
    accessToken: r.requiredText("accessToken"),
    refreshToken: r.requiredText("refreshToken"),
    sessionId: r.requiredText("sessionId"),
  };
}

export interface OtpChallenge {
  readonly challengeId: string;
  readonly expiresInSeconds: number;
}

export function parseOtpChallenge(r: JsonReader): OtpChallenge {
  // Only the lifetime has a fallback, 120 seconds; the challenge id has none.
  return { challengeId: r.requiredText("challengeId"), expiresInSeconds: r.int("expiresInSeconds", 120) };
}
