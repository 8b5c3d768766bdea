/*
 * Drives `P1Api` through a scripted `fetch` and checks both what it sends and how it turns answers
 * into values or failures. A test passes a script to `client`, which builds the API on
 * `fakeFetch`; each request is recorded in `seen` before its scripted answer is given, so even
 * failed requests can be inspected. `failureOf` turns an expected rejection into a value, and
 * `settle` does the same under fake timers by moving the clock a set distance. Tests that use fake
 * timers must restore the real ones afterwards, because the clock is shared by the whole file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "./api-failure";
import { InvalidPathSegmentError } from "./api-path";
import type { JsonReader } from "./json-reader";
import { JsonParseError } from "./json-reader";
import { P1Api, RefreshTimeoutFailure } from "./p1-api";

/**
 * One request as handed to `fetch`. `body` keeps the value that was passed, so tests can compare
 * exact JSON text or raw bytes.
 */
interface Seen {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

/**
 * An Error makes the fake `fetch` reject, as a refused connection does; a promise lets the answer
 * come later.
 */
type Answer = Response | Error | Promise<Response>;

/** A fake `fetch` answering from a script (the last entry repeats); records every request as issued. */
function fakeFetch(script: Array<Answer | ((seen: Seen) => Answer)>) {
  const seen: Seen[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit) => {
    const entry: Seen = {
      method: init.method ?? "GET",
      url: new URL(input),
      headers: init.headers as Record<string, string>,
      body: init.body,
    };
    // Recorded before the step is chosen, so `seen.length - 1` is this request's own index. With a
    // two-entry script the third request gets min(2, 1) = 1, the last entry again.
    seen.push(entry);
    const step = script[Math.min(seen.length - 1, script.length - 1)];
    // A plain Response is cloned because the last entry may serve several requests and a body can
    // be read only once. Results of functions and promises are passed on as they are, so a
    // function that may run repeatedly has to build a new Response each time.
    const answer = typeof step === "function" ? step(entry) : step instanceof Response ? step.clone() : step;
    if (answer instanceof Error) throw answer;
    // Reached with an empty script, where the index is min(0, -1) = -1 and the lookup gives
    // undefined.
    if (answer === undefined) throw new Error("script exhausted");
    return answer;
  });
  return { fetch, seen };
}

/**
 * A string body is sent as it stands, not serialised again: `json(200, "3")` has the body 3, and
 * `json(200, "")` an empty body that still claims to be JSON.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json" },
  });
const ok = (body: unknown = {}) => json(200, body);
/**
 * The 401 code that leads to a token refresh and a retry in the tests below; other 401 codes do
 * not.
 */
const expired = () => json(401, { code: "SESSION_EXPIRED", message: "Session expired" });
/**
 * The timer starts when `later` is called. Placed directly in a script it runs from the creation
 * of the script; wrapped in a function it runs from the moment of the request. `answer` is called
 * only when the timer fires.
 */
const later = (ms: number, answer: () => Answer): Promise<Response> =>
  new Promise((resolve, reject) =>
    setTimeout(() => {
      const a = answer();
      if (a instanceof Error) reject(a);
      else resolve(a);
    }, ms),
  );

function client(script: Array<Answer | ((seen: Seen) => Answer)>, base = "http://127.0.0.1:8787") {
  const f = fakeFetch(script);
  const api = new P1Api({ apiBaseUrl: base, fetch: f.fetch });
  return { api, ...f };
}

/** Exposes the request machinery for operations with a longer deadline. */
class LongCalls extends P1Api {
  /**
   * Passes 20_000 ms as the deadline, so the tests can check a limit other than the default
   * without depending on a particular endpoint.
   */
  slow(): Promise<JsonReader> {
    return this._post("/slow", {}, true, 20_000);
  }
}

/**
 * Returns the rejection so that a test can examine it. The final throw stands outside the `try`;
 * inside, it would be caught and returned as if it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("headers", () => {
  it.each([
    [null, "fa", undefined, "fa"],
    ["t1", "fa", "Bearer t1", "fa"],
    ["t1", "en", "Bearer t1", "en"],
  ])("token %s, locale %s", async (token, locale, authorization, language) => {
    const { api, seen } = client([ok()]);
    api.accessToken = token;
    api.setLocale(locale);
    await api.appStatus();
    // With a null token the expected value is undefined: the header is left out, not sent empty.
    expect(seen[0]?.headers.Authorization).toBe(authorization);
    expect(seen[0]?.headers["Accept-Language"]).toBe(language);
  });

  it("planning calls ask in English; the next call carries the interface language again", async () => {
    const { api, seen } = client([ok()]);
    await api.planningResume();
    await api.planningStart();
    await api.profile();
    expect(seen.map((s) => s.headers["Accept-Language"])).toEqual(["en", "en", "fa"]);
    // Names are compared in lower case because a plain object could hold both `Accept-Language`
    // and `accept-language`. An override for planning calls must replace the header, not add a
    // second one.
    expect(
      seen.map((s) => Object.keys(s.headers).filter((k) => k.toLowerCase() === "accept-language").length),
    ).toEqual([1, 1, 1]);
  });

  // The match is exact: "de" leaves the default "fa", and "EN" leaves the earlier "en" in place.
  it("setLocale ignores anything but fa and en", () => {
    const { api } = client([ok()]);
    api.setLocale("de");
    expect(api.locale).toBe("fa");
    api.setLocale("en");
    api.setLocale("EN");
    expect(api.locale).toBe("en");
  });

  it("a request keeps the token and language of its start", async () => {
    vi.useFakeTimers();
    try {
      const { api, seen } = client([later(100, () => ok()), ok()]);
      api.accessToken = "first";
      // Not awaited on purpose: token and locale change right after the call returns its promise,
      // so the request must have taken its headers before it first yields.
      const inFlight = api.appStatus();
      api.accessToken = "second";
      api.setLocale("en");
      const next = api.profile();
      await vi.advanceTimersByTimeAsync(100);
      await Promise.all([inFlight, next]);
      expect(seen.map((s) => [s.headers.Authorization, s.headers["Accept-Language"]])).toEqual([
        ["Bearer first", "fa"],
        ["Bearer second", "en"],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a retry changes only the token, also when other calls run during its refresh", async () => {
    const { api, seen } = client([expired(), ok(), ok()]);
    api.accessToken = "old";
    let release: (token: string) => void = () => {};
    // The refresh stays open until the test calls `release`, which leaves room for another call
    // between the 401 and the retry.
    api.tokenRefresher = () => new Promise((resolve) => (release = resolve));
    const retried = api.resume();
    // Waits for the first request to be recorded, so that the locale change and `appStatus` come
    // after it and the script entries are used in the intended order.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    api.setLocale("en");
    await api.appStatus();
    release("new");
    await retried;
    // `appStatus` goes out during the refresh with the old token and the new language. The retry
    // then takes the new token but keeps "fa", the language its call began with.
    expect(seen.map((s) => [s.url.pathname, s.headers.Authorization, s.headers["Accept-Language"]])).toEqual([
      ["/api/v1/learner/resume", "Bearer old", "fa"],
      ["/api/v1/app/status", "Bearer old", "en"],
      ["/api/v1/learner/resume", "Bearer new", "fa"],
    ]);
  });
});

describe("refresh and retry", () => {
  it("retries once with the new token, same method, path, query and body", async () => {
    const { api, seen } = client([expired(), ok({ locale: "en" })]);
    api.accessToken = "old";
    api.tokenRefresher = vi.fn(async () => "new");
    await api.updateProfileSettings({ mainGoal: "travel" });
    const [first, retry] = seen;
    expect(seen).toHaveLength(2);
    expect([first?.headers.Authorization, retry?.headers.Authorization]).toEqual([
      "Bearer old",
      "Bearer new",
    ]);
    // Compares the retry with the first request, not with fixed values, so the body has to be the
    // same text on both.
    expect([retry?.method, retry?.url.href, retry?.body]).toEqual([
      first?.method,
      first?.url.href,
      first?.body,
    ]);
  });

  // After the title come the refresher, the script, the expected code, the number of requests
  // issued and the number of refreshes. Two expiries give 2 requests and 1 refresh: a retry that
  // expires again is not refreshed again, which keeps a rejected token from causing a loop.
  it.each<[string, (() => Promise<string | null>) | null, Answer[], string, number, number]>([
    ["two expiries", async () => "new", [expired(), expired()], "SESSION_EXPIRED", 2, 1],
    ["no refresher", null, [expired()], "SESSION_EXPIRED", 1, 0],
    ["refresher yields null", async () => null, [expired()], "SESSION_EXPIRED", 1, 1],
    [
      "other code",
      async () => "new",
      [json(401, { code: "REFRESH_TOKEN_REUSED" })],
      "REFRESH_TOKEN_REUSED",
      1,
      0,
    ],
    ["401 with {}", async () => "new", [json(401, {})], "REQUEST_FAILED", 1, 0],
    [
      "retry fails offline",
      async () => "new",
      [expired(), new TypeError("Failed to fetch")],
      "OFFLINE",
      2,
      1,
    ],
  ])("%s", async (_name, refresher, script, code, issued, refreshed) => {
    const { api, seen } = client(script);
    const spy = refresher ? vi.fn(refresher) : null;
    api.tokenRefresher = spy;
    const failure = await failureOf(api.resume());
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).code).toBe(code);
    expect(seen).toHaveLength(issued);
    expect(spy?.mock.calls.length ?? 0).toBe(refreshed);
  });

  it("an error of the refresher reaches the caller in place of the failure", async () => {
    const { api } = client([expired()]);
    const boom = new Error("refresh broke");
    api.tokenRefresher = async () => {
      throw boom;
    };
    // `toBe` requires the very error the refresher threw, neither wrapped in an `ApiFailure` nor
    // replaced by the original expiry.
    expect(await failureOf(api.resume())).toBe(boom);
  });

  it.each([
    ["refresh", (api: P1Api) => api.refresh("r")],
    ["logout", (api: P1Api) => api.logout()],
  ])("%s never refreshes", async (_name, op) => {
    // The second entry would let a retry succeed, so a wrongly attempted refresh would show up as
    // a missing failure as well as in the counts.
    const { api, seen } = client([expired(), ok()]);
    const refresher = vi.fn(async () => "new");
    api.tokenRefresher = refresher;
    expect(((await failureOf(op(api))) as ApiFailure).code).toBe("SESSION_EXPIRED");
    expect(seen).toHaveLength(1);
    expect(refresher).not.toHaveBeenCalled();
  });
});

describe("deadlines", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Moves the fake clock by `ms` and reports how the promise ended by then; one still pending
  // leaves both fields undefined. The handlers are attached before the clock moves, so a rejection
  // during the advance counts as handled. Needs fake timers to be on.
  async function settle<T>(promise: Promise<T>, ms: number): Promise<{ value?: T; error?: unknown }> {
    const out: { value?: T; error?: unknown } = {};
    promise.then(
      (v) => {
        out.value = v;
      },
      (e: unknown) => {
        out.error = e;
      },
    );
    await vi.advanceTimersByTimeAsync(ms);
    return out;
  }

  // Pairs just below and above each limit: 8 s for `appStatus`, 11 s for `requestOtp` and 20 s for
  // the call that passes its own deadline.
  it.each<[string, (api: P1Api) => Promise<unknown>, number, string | undefined]>([
    ["appStatus answering at 7.99 s", (api: P1Api) => api.appStatus(), 7_990, undefined],
    ["appStatus answering at 8.01 s", (api: P1Api) => api.appStatus(), 8_010, "REQUEST_TIMEOUT"],
    ["requestOtp answering at 10.9 s", (api: P1Api) => api.requestOtp("0912"), 10_900, undefined],
    ["requestOtp answering at 11.1 s", (api: P1Api) => api.requestOtp("0912"), 11_100, "REQUEST_TIMEOUT"],
    ["a 20 s call answering at 19 s", (api: P1Api) => (api as LongCalls).slow(), 19_000, undefined],
    ["a 20 s call answering at 20.1 s", (api: P1Api) => (api as LongCalls).slow(), 20_100, "REQUEST_TIMEOUT"],
  ])("%s", async (_name, op, answerAt, code) => {
    // Wrapped in a function so that the delay is measured from the request, as the deadline is.
    const f = fakeFetch([() => later(answerAt, () => ok({ challengeId: "c" }))]);
    const api = new LongCalls({ apiBaseUrl: "http://127.0.0.1:1", fetch: f.fetch });
    const out = await settle(op(api), 30_000);
    if (code) expect((out.error as ApiFailure).code).toBe(code);
    else expect(out.error).toBeUndefined();
  });

  it("the timeout text follows the locale and is a transport failure", async () => {
    // This answer never comes, so only the deadline can end the call.
    const { api } = client([new Promise<Response>(() => {})]);
    api.setLocale("en");
    const out = await settle(api.appStatus(), 8_001);
    expect(out.error).toEqual(
      new ApiFailure("REQUEST_TIMEOUT", "The server took too long to respond. Please try again.", true),
    );
    expect((out.error as ApiFailure).isTransport).toBe(true);
  });

  it("the retry gets a fresh deadline of the same length", async () => {
    // The 401 comes at 7 s, the refresh ends at 10 s and the retry is answered at 17 s. A single 8
    // s limit over the whole operation would fail here; each request stays within its own. The
    // second entry is a function because its 7 s must start with the retry.
    const { api, seen } = client([later(7_000, expired), () => later(7_000, () => ok({ version: 3 }))]);
    api.tokenRefresher = () => new Promise((r) => setTimeout(() => r("new"), 3_000));
    const out = await settle(api.resume(), 20_000);
    expect(out.value?.version).toBe(3);
    expect(seen).toHaveLength(2);
  });

  it("a late answer or a late rejection changes nothing and is never unhandled", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node emits this event when a promise rejects and nobody handles it, which is how a forgotten
    // late rejection would show itself.
    process.on("unhandledRejection", onUnhandled);
    try {
      // Both answers come 9 s after their request, past the 8 s deadline. The first rejects while
      // the second call is waiting; the second arrives at about 17 s, within the 5 s advance that
      // follows.
      const { api } = client([
        () => later(9_000, () => new TypeError("Failed to fetch")),
        () => later(9_000, () => ok()),
      ]);
      const first = await settle(api.appStatus(), 8_001);
      const second = await settle(api.appStatus(), 8_001);
      await vi.advanceTimersByTimeAsync(5_000);
      // Back on real time, a 20 ms wait gives Node the turn it needs to report unhandled
      // rejections before the list is checked.
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 20));
      expect([(first.error as ApiFailure).code, (second.error as ApiFailure).code]).toEqual([
        "REQUEST_TIMEOUT",
        "REQUEST_TIMEOUT",
      ]);
      expect(second.value).toBeUndefined();
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("a refresh answering after its deadline hands over its late tokens", async () => {
    const tokens = { accessToken: "a2", refreshToken: "r2", sessionId: "s1" };
    // The clock is at 8_001 ms when the call fails, so the next advance of 1_000 ms passes the
    // answer at 9_000.
    const { api } = client([later(9_000, () => ok(tokens))]);
    const out = await settle(api.refresh("r1"), 8_001);
    expect(out.error).toBeInstanceOf(RefreshTimeoutFailure);
    expect((out.error as ApiFailure).code).toBe("REQUEST_TIMEOUT");
    // The failure carries a promise, so the caller gets the timeout at once and can still pick up
    // the tokens if the answer arrives later.
    const late = (out.error as RefreshTimeoutFailure).lateTokens;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await late).toEqual(tokens);
  });

  // `lateTokens` resolves to null in place of rejecting, both for an error answer and for one
  // without all the token fields, so a caller that ignores it causes no unhandled rejection.
  it.each([
    ["fails", () => json(401, { code: "REFRESH_TOKEN_REUSED" })],
    ["does not fit", () => ok({ accessToken: "a2" })],
  ])("the late tokens of a refresh whose late answer %s are null", async (_name, answer) => {
    const { api } = client([later(9_000, answer)]);
    const out = await settle(api.refresh("r1"), 8_001);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await (out.error as RefreshTimeoutFailure).lateTokens).toBeNull();
  });
});

describe("failure mapping", () => {
  // Answers without a JSON object and a JSON content type count as `OFFLINE` whatever their
  // status, even the 400 whose text is valid JSON. Where there is such an object, its code and
  // message are used, with defaults for null or absent ones. Under "en" a message with Persian in
  // it, even mixed with Latin text, gives way to the general English one.
  it.each<[string, Answer, "fa" | "en", ApiFailure]>([
    [
      "code only",
      json(400, { code: "X" }),
      "fa",
      new ApiFailure("X", "خطایی رخ داد. دوباره تلاش کنید.", false),
    ],
    [
      "code only (en)",
      json(400, { code: "X" }),
      "en",
      new ApiFailure("X", "Something went wrong. Please try again.", false),
    ],
    ["message only", json(409, { message: "M" }), "en", new ApiFailure("REQUEST_FAILED", "M", false)],
    [
      "Persian message under fa",
      json(400, { code: "Y", message: "پیام" }),
      "fa",
      new ApiFailure("Y", "پیام", false),
    ],
    [
      "Persian message under en",
      json(400, { code: "Y", message: "Limit: ۳ پیام" }),
      "en",
      new ApiFailure("Y", "Something went wrong. Please try again.", false),
    ],
    [
      "null code and message",
      json(400, { code: null, message: null }),
      "en",
      new ApiFailure("REQUEST_FAILED", "Something went wrong. Please try again.", false),
    ],
    [
      "HTML 500",
      new Response("<html>oops</html>", { status: 500, headers: { "content-type": "text/html" } }),
      "en",
      new ApiFailure("OFFLINE", "No internet connection. Please try again.", true),
    ],
    [
      "refused connection",
      new TypeError("Failed to fetch"),
      "en",
      new ApiFailure("OFFLINE", "No internet connection. Please try again.", true),
    ],
    [
      "empty 502",
      new Response("", { status: 502 }),
      "fa",
      new ApiFailure("OFFLINE", "ارتباط با اینترنت برقرار نیست. دوباره تلاش کنید.", true),
    ],
    [
      "JSON list error body",
      json(500, [1]),
      "en",
      new ApiFailure("OFFLINE", "No internet connection. Please try again.", true),
    ],
    [
      "JSON object without a JSON type",
      new Response('{"code":"X"}', { status: 400 }),
      "en",
      new ApiFailure("OFFLINE", "No internet connection. Please try again.", true),
    ],
  ])("%s", async (_name, answer, locale, expected) => {
    const { api } = client([answer]);
    api.setLocale(locale);
    const failure = await failureOf(api.appStatus());
    expect(failure).toBeInstanceOf(ApiFailure);
    // Compares the three fields by name, because `message` on an Error is not an enumerable
    // property of a plain object match.
    expect(failure).toMatchObject({
      code: expected.code,
      message: expected.message,
      isTransport: expected.isTransport,
    });
  });

  it.each([{ code: 5 }, { code: "X", message: ["m"] }])(
    "a non-text code or message %j is a parse failure",
    async (body) => {
      // The status is 401 and a refresher is set, yet only one request goes out: an unreadable
      // error body ends the call before any refresh.
      const { api, seen } = client([json(401, body)]);
      api.tokenRefresher = vi.fn(async () => "new");
      expect(await failureOf(api.appStatus())).toBeInstanceOf(JsonParseError);
      expect(seen).toHaveLength(1);
    },
  );
});

describe("success answers", () => {
  // Successful statuses whose bodies are not JSON objects. Both groups of tests below share these
  // Response objects, so each use takes a clone and leaves the original unread.
  const bodies: Array<[string, Response]> = [
    ["a list", json(200, [1, 2])],
    ["an empty body", new Response("", { status: 200 })],
    ["an empty JSON body", json(200, "")],
    ["a string", json(200, '"x"')],
    ["a number", json(200, "3")],
    ["plain text", new Response("ok", { status: 200 })],
  ];

  it.each(bodies)("%s fails a model operation and an object-requiring void one", async (_name, answer) => {
    // `updateLocale` and `registerDevice` stand for operations that return no model but still
    // insist on an object in the answer.
    for (const op of [
      (a: P1Api) => a.appStatus(),
      (a: P1Api) => a.updateLocale("en"),
      (a: P1Api) => a.registerDevice("d", false, null, "UTC"),
    ]) {
      const { api } = client([answer.clone()]);
      expect(await failureOf(op(api))).toBeInstanceOf(JsonParseError);
    }
  });

  // The same bodies must not matter here: the operations resolve to undefined without requiring an
  // object.
  it.each(bodies)("%s is fine for the operations that ignore the answer", async (_name, answer) => {
    const ops = [
      (a: P1Api) => a.logout(),
      (a: P1Api) => a.dismissNotification("n1"),
      (a: P1Api) => a.markNotificationOpened("n1"),
      (a: P1Api) => a.markAnnouncementSeen("a1", "primary"),
    ];
    for (const op of ops) {
      const { api } = client([answer.clone()]);
      await expect(op(api)).resolves.toBeUndefined();
    }
  });
});

describe("base URL", () => {
  // Plain http is accepted for the loopback hosts and refused for others. Default ports disappear
  // from the origin, as with `:443` on https and `:80` on http, while 8443 stays. "localhost:8787"
  // is refused although it parses as a URL, since "localhost:" is then read as its scheme.
  it.each([
    ["https://api.example.com", true, "https://api.example.com"],
    ["https://api.example.com:443/", true, "https://api.example.com"],
    ["https://api.example.com:8443", true, "https://api.example.com:8443"],
    ["http://127.0.0.1:8787", true, "http://127.0.0.1:8787"],
    ["http://localhost:80", true, "http://localhost"],
    ["http://[::1]:3000", true, "http://[::1]:3000"],
    ["http://api.example.com", false, ""],
    ["", false, ""],
    ["api.example.com", false, ""],
    ["localhost:8787", false, ""],
    ["ftp://api.example.com", false, ""],
    ["https://", false, ""],
  ])("%j: usable %s, realtime origin %j", async (base, usable, origin) => {
    const { api, seen } = client([ok()], base);
    expect(api.realtimeOrigin).toBe(origin);
    expect(api.realtimeOrigin).not.toContain("/api/v1");
    if (usable) {
      await api.appStatus();
      expect(seen[0]?.url.pathname).toMatch(/^\/api\/v1\/app\/status$/);
    } else {
      // An unusable base does not throw in the constructor. It gives an empty origin, and each
      // call fails before `fetch` is reached.
      expect((await failureOf(api.appStatus())) as ApiFailure).toMatchObject({
        code: "API_BASE_URL_MISSING",
        isTransport: true,
      });
      expect(seen).toHaveLength(0);
    }
  });
});

describe("request shapes", () => {
  // The id must stay within one path segment. Unencoded, "a/b" would make two segments, "?" and
  // "#" would end the path, and "../x" would be resolved to a different path by the URL parser.
  it.each([
    ["n-1_x", "/api/v1/notifications/feed/n-1_x"],
    ["a/b", "/api/v1/notifications/feed/a%2Fb"],
    ["a?b#c", "/api/v1/notifications/feed/a%3Fb%23c"],
    ["100%", "/api/v1/notifications/feed/100%25"],
    ["../x", "/api/v1/notifications/feed/..%2Fx"],
  ])("id %j is one encoded segment", async (id, path) => {
    const { api, seen } = client([ok()]);
    await api.dismissNotification(id);
    expect(seen[0]?.url.pathname).toBe(path);
  });

  // Percent-encoding cannot help with these: dots stay as they are, and ".." before "/opened"
  // would resolve to /api/v1/notifications/opened. An empty id would leave an empty segment. So
  // they are refused and not encoded.
  it.each(["..", ".", ""])("id %j is refused before anything is sent", async (id) => {
    const { api, seen } = client([ok()]);
    expect(await failureOf(api.markNotificationOpened(id))).toBeInstanceOf(InvalidPathSegmentError);
    expect(seen).toHaveLength(0);
  });

  it("writes body keys in the stated order", async () => {
    const { api, seen } = client([ok({ accessToken: "a", refreshToken: "r", sessionId: "s" })]);
    await api.verifyOtp("09120000000", "123456", "ch1", "dev1");
    await api.registerDevice("dev1", true, "tok", "Asia/Tehran");
    await api.registerDevice("dev1", false, null, "Asia/Tehran");
    // The scripted answer holds session tokens, not a coach selection. Only the request body
    // matters here, so a failure to read the answer is dropped.
    await api.selectCoach("c1", 2).catch(() => {});
    await api.planningSubmitAnswer({
      stepKey: "planning.intro",
      expectedVersion: 4,
      answer: { values: ["a", "b"] },
    });
    // Comparing text and not parsed objects checks the key order too. It also shows that a null
    // push token leaves the `pushToken` key out altogether.
    expect(seen.map((s) => s.body)).toEqual([
      '{"phone":"09120000000","code":"123456","challengeId":"ch1","deviceInstallationId":"dev1","platform":"development","deviceLabel":"Lexado Android app"}',
      '{"deviceId":"dev1","platform":"android","pushToken":"tok","appVersion":"1.0.0","timezone":"Asia/Tehran","pushOptIn":true}',
      '{"deviceId":"dev1","platform":"android","appVersion":"1.0.0","timezone":"Asia/Tehran","pushOptIn":false}',
      '{"coachId":"c1","expectedVersion":2}',
      '{"stepKey":"planning.intro","expectedVersion":4,"answer":{"values":["a","b"]}}',
    ]);
  });

  // The last column is the exact body. "{}" and undefined are different cases: an empty object is
  // sent with a JSON content type, while no body means no `Content-Type` header either.
  it.each<[string, (api: P1Api) => Promise<unknown>, string, string, string | undefined]>([
    ["logout", (a) => a.logout(), "POST", "/api/v1/auth/session/logout", "{}"],
    [
      "markNotificationOpened",
      (a) => a.markNotificationOpened("n1"),
      "POST",
      "/api/v1/notifications/feed/n1/opened",
      undefined,
    ],
    ["removeAvatar", (a) => a.removeAvatar(), "DELETE", "/api/v1/profile/avatar", undefined],
    ["planningStart", (a) => a.planningStart(), "PUT", "/api/v1/planning/session/start", "{}"],
    [
      "planningStartFirstLesson",
      (a) => a.planningStartFirstLesson(),
      "POST",
      "/api/v1/planning/session/start-first-lesson",
      "{}",
    ],
    [
      "markAnnouncementSeen",
      (a) => a.markAnnouncementSeen("a1", "dismissed"),
      "POST",
      "/api/v1/announcements/a1/seen",
      '{"action":"dismissed"}',
    ],
  ])("%s", async (_name, op, method, path, body) => {
    const { api, seen } = client([ok()]);
    await op(api);
    expect([seen[0]?.method, seen[0]?.url.pathname, seen[0]?.body]).toEqual([method, path, body]);
    expect(seen[0]?.headers["Content-Type"]).toBe(
      body === undefined ? undefined : "application/json; charset=utf-8",
    );
  });

  // Without an argument `profile` uses the client's own locale, "fa" by default; `appStatus` adds
  // no query.
  it.each<[string, (api: P1Api) => Promise<unknown>, string]>([
    ["profile default", (a) => a.profile(), "?locale=fa"],
    ["profile en", (a) => a.profile("en"), "?locale=en"],
    ["coaches", (a) => a.coaches("en"), "?locale=en"],
    ["appStatus", (a) => a.appStatus(), ""],
  ])("query of %s", async (_name, op, search) => {
    const { api, seen } = client([ok()]);
    await op(api);
    expect(seen[0]?.url.search).toBe(search);
  });

  it("uploads the avatar as one multipart part photo, image/jpeg, without a file name", async () => {
    const { api, seen } = client([ok()]);
    // Holds 0x0d 0x0a, the line break that also separates multipart lines, and bytes such as 0xff
    // that are not valid UTF-8. Passing the photo through text at any point would alter it.
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0xff, 0xd9]);
    await api.updateAvatar(photo);
    const type = seen[0]?.headers["Content-Type"] ?? "";
    // The boundary is random for each body, so it is read from the header and then used to build
    // the expected bytes. This also proves that header and body agree on it.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    const bytes = Buffer.from(seen[0]?.body as Uint8Array);
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="photo"\r\nContent-Type: image/jpeg\r\n\r\n`;
    // Compares the whole body byte for byte, so an added `filename`, a second part or a missing
    // line break before the closing boundary would fail.
    expect(bytes).toEqual(
      Buffer.concat([Buffer.from(head), Buffer.from(photo), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    );
  });
});
