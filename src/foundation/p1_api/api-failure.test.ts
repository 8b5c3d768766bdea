/*
 * Checks the failure factories and the expired-session test. Each factory takes a locale and
 * returns an `ApiFailure` whose code stays the same while its text changes with the language.
 */
import { describe, expect, it } from "vitest";
import {
  ApiFailure,
  apiBaseUrlMissing,
  isExpiredSessionFailure,
  offline,
  requestFailed,
  requestTimeout,
} from "./api-failure";

describe("device-made failures", () => {
  it.each([
    [
      apiBaseUrlMissing,
      "API_BASE_URL_MISSING",
      "Server connection settings are unavailable in this build. Please try again.",
    ],
    [requestTimeout, "REQUEST_TIMEOUT", "The server took too long to respond. Please try again."],
    [offline, "OFFLINE", "No internet connection. Please try again."],
    [requestFailed, "REQUEST_FAILED", "Something went wrong. Please try again."],
  ])("%o is a transport failure in both languages", (make, code, en) => {
    const english = make("en");
    const persian = make("fa");
    expect([english.code, english.message, english.isTransport]).toEqual([code, en, true]);
    expect(persian.code).toBe(code);
    expect(persian.message).toMatch(/[\u0600-\u06FF]/);
    // Only "en" selects English, so an unsupported locale such as "de" gets the same text as "fa".
    expect(make("de").message).toBe(persian.message);
    expect(english).toBeInstanceOf(Error);
  });

  it.each([
    ["SESSION_EXPIRED", true],
    ["REFRESH_TOKEN_REUSED", true],
    ["REQUEST_FAILED", false],
  ])("isExpiredSessionFailure(%s) is %s", (code, expected) => {
    expect(isExpiredSessionFailure(new ApiFailure(code, "m", false))).toBe(expected);
    // The code must sit on an `ApiFailure`: a plain `Error` with "SESSION_EXPIRED" as its message
    // is rejected by the type check.
    expect(isExpiredSessionFailure(new Error(code))).toBe(false);
  });
});
