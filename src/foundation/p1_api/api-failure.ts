// The one failure type of the app, and the failures that the device makes itself.

/** A failure ready to show: an upper-case code and a text in the interface language. */
export class ApiFailure extends Error {
  override readonly name = "ApiFailure";

  constructor(
    readonly code: string,
    override readonly message: string,
    /** True when no usable server answer exists (no connection, deadline, configuration, generic wrapper). */
    readonly isTransport: boolean,
  ) {
    super(message);
  }
}

/** English when the locale is "en", Persian for anything else. */
function pick(locale: string, en: string, fa: string): string {
  return locale === "en" ? en : fa;
}

export function genericFailureText(locale: string): string {
  return pick(locale, "Something went wrong. Please try again.", "خطایی رخ داد. دوباره تلاش کنید.");
}

/** The generic wrapper for any error that is not an `ApiFailure` (a parse failure included). */
export function requestFailed(locale: string): ApiFailure {
  return new ApiFailure("REQUEST_FAILED", genericFailureText(locale), true);
}

export function apiBaseUrlMissing(locale: string): ApiFailure {
  return new ApiFailure(
    "API_BASE_URL_MISSING",
    pick(
      locale,
      "Server connection settings are unavailable in this build. Please try again.",
      "تنظیم اتصال سرور در این نسخه موجود نیست. دوباره تلاش کنید.",
    ),
    true,
  );
}

export function requestTimeout(locale: string): ApiFailure {
  return new ApiFailure(
    "REQUEST_TIMEOUT",
    pick(
      locale,
      "The server took too long to respond. Please try again.",
      "پاسخ سرور بیشتر از حد انتظار طول کشید. دوباره تلاش کنید.",
    ),
    true,
  );
}

export function offline(locale: string): ApiFailure {
  return new ApiFailure(
    "OFFLINE",
    pick(
      locale,
      "No internet connection. Please try again.",
      "ارتباط با اینترنت برقرار نیست. دوباره تلاش کنید.",
    ),
    true,
  );
}

/** A phrase audio answer without a usable URL. */
export function phraseAudioUnavailable(locale: string): ApiFailure {
  return new ApiFailure(
    "REQUEST_FAILED",
    pick(
      locale,
      "This phrase cannot be played right now. Please try again.",
      "پخش این عبارت الان ممکن نیست. دوباره تلاش کن.",
    ),
    false,
  );
}

/** True for the codes that mean the session is gone: "SESSION_EXPIRED" and "REFRESH_TOKEN_REUSED". */
export function isExpiredSessionFailure(failure: unknown): boolean {
  return (
    failure instanceof ApiFailure &&
    (failure.code === "SESSION_EXPIRED" || failure.code === "REFRESH_TOKEN_REUSED")
  );
}
