import { describe, expect, it } from "vitest";
import { standInPerFile } from "../testing/stand-in-per-file.js";
import { seedFlowSession } from "./flow-seeds.js";

const standIn = standInPerFile();

/**
 * Without a body neither the content type nor a payload is sent. The answer must be JSON, or
 * json() rejects and the test fails.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const answer = await fetch(`${standIn.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

const maintenance = (on: Record<string, unknown>) =>
  fetch(`${standIn.url}/__standin/maintenance`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(on),
  });

const prepare = {
  requestId: "a5f2b0de-3c1e-4f0a-9a64-2f3c1d7e8b90",
  supportedRuntimes: ["v4", "v4_live_audio"],
};

describe("the stand-in's maintenance switch", () => {
  it("while on, refuses starting a lesson or a call with the maintenance error; content and the status still answer", async () => {
    const { accessToken } = seedFlowSession(standIn.store, { resume: "planning-complete" });
    const ready = await call("POST", "/api/v1/lessons/A2-M1-L1/attempts/prepare", accessToken, prepare);
    expect(ready.status).toBe(200);
    // The id has to come from before the switch, because preparing is itself refused during
    // maintenance.
    const attempt = String(ready.body.attemptId);

    await maintenance({ enabled: true, message: "Back at ten." });
    // The empty body for "/calls" would get a 400 from the route's own checks, so a 503 shows that
    // the refusal comes before them.
    const refused = [
      await call("POST", "/api/v1/lessons/A2-M1-L1/attempts/prepare", accessToken, prepare),
      await call("POST", `/api/v1/lessons/attempts/${attempt}/session`, accessToken, {}),
      await call("POST", "/api/v1/calls", accessToken, {}),
    ];
    for (const answer of refused)
      expect(answer).toEqual({
        status: 503,
        body: { code: "MAINTENANCE_MODE_ACTIVE", message: "Back at ten." },
      });
    expect((await call("GET", "/api/v1/lessons", accessToken)).status).toBe(200);
    expect((await call("GET", "/api/v1/lessons/A2-M1-L1", accessToken)).status).toBe(200);
    expect((await call("GET", "/api/v1/app/status", accessToken)).body.maintenance).toEqual({
      enabled: true,
      message: "Back at ten.",
    });

    await maintenance({ enabled: false });
    expect((await call("POST", `/api/v1/lessons/attempts/${attempt}/session`, accessToken, {})).status).toBe(
      200,
    );
  });
});
