// A learner signed in on a test's stand-in, calling its REST API as the app does, and 20 ms of
// the learner's microphone for its voice namespaces.
import { seedSession } from "../auth.js";
import type { StandIn } from "../server.js";

export interface LearnerClient {
  accessToken: string;
  accountId: string;
  /** One REST call under "/api/v1" with the learner's token: the status and the JSON answer. */
  call(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
}

let nextPhone = 1;

/** A new learner (a phone of its own unless one is given) with a signed-in session. */
export function signedInLearner(standIn: Pick<StandIn, "store" | "url">, phone?: string): LearnerClient {
  const { accessToken, account } = seedSession(standIn.store, {
    phone: phone ?? `0912${String(5_000_000 + nextPhone++).padStart(7, "0")}`,
  });
  return {
    accessToken,
    accountId: account.id,
    async call(method, path, body) {
      const answer = await fetch(`${standIn.url}/api/v1${path}`, {
        method,
        headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
    },
  };
}

/** 20 ms of 16 kHz PCM: speech (a loud square wave), or silence. */
export function speechFrame(loud: boolean): Uint8Array {
  const pcm = new Int16Array(320);
  if (loud) for (let i = 0; i < pcm.length; i++) pcm[i] = i % 2 === 0 ? 4000 : -4000;
  return new Uint8Array(pcm.buffer);
}
