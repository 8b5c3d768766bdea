// Helpers of the tests that run the client against a real stand-in over loopback.
import { seedSession } from "../../dev-backend/src/auth";
import type { StandIn } from "../../dev-backend/src/server";
import { ApiFailure } from "../../src/foundation/p1_api/api-failure";
import { P1Api } from "../../src/foundation/p1_api/p1-api";

export function wireFixture(standIn: StandIn) {
  /** Every call of `method` to the API path (without "/api/v1") that reached the stand-in. */
  const requests = (method: string, path: string) => standIn.log.find(method, `/api/v1${path}`);
  /** The last such call; fails the test when there is none. */
  const lastRequest = (method: string, path: string) => {
    const found = requests(method, path).at(-1);
    if (!found) throw new Error(`no ${method} ${path} reached the stand-in`);
    return found;
  };
  return {
    requests,
    lastRequest,
    /** The body of the last such call, exactly as sent. */
    bodyOf: (method: string, path: string) => lastRequest(method, path).rawBody.toString("utf8"),
    /** A client holding the access token of a freshly seeded session. */
    signedIn(): P1Api {
      const api = new P1Api({ apiBaseUrl: standIn.url });
      api.accessToken = seedSession(standIn.store).accessToken;
      return api;
    },
    /** The `ApiFailure` the call ends with; any other outcome fails the test. */
    async failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
      try {
        await promise;
      } catch (error) {
        if (error instanceof ApiFailure) return error;
        throw error;
      }
      throw new Error("expected a failure");
    },
  };
}
