// The client never follows a redirect: against real loopback servers, any 3xx is a failure and the
// redirect target hears nothing (no tokens, codes or requests handed to another origin).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RedirectPair, startRedirectPair } from "../../../test/support/redirecting-servers";
import { ApiFailure } from "./api-failure";
import { P1Api } from "./p1-api";

let pair: RedirectPair;
beforeAll(async () => {
  pair = await startRedirectPair();
});
afterAll(() => pair.close());

describe.each([301, 302, 303, 307, 308])("a %i answer", (status) => {
  it.each([
    ["refresh", (api: P1Api) => api.refresh("rt_mine")],
    ["verifyOtp", (api: P1Api) => api.verifyOtp("09121234567", "12345", "ch-1", "install-1")],
    ["profile", (api: P1Api) => api.profile("en")],
  ])("fails %s as OFFLINE and is not followed", async (_name, call) => {
    pair.status = status;
    pair.targetRequests.length = 0;
    const api = new P1Api({ apiBaseUrl: pair.url });
    api.accessToken = "at_mine";
    const failure = await call(api).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).code).toBe("OFFLINE");
    expect(pair.targetRequests).toEqual([]);
  });
});
