// Browser-test page: the app's REST client from the built bundle, driven by the test.
import { loadAppConfig } from "../../src/foundation/config";
import { ApiFailure } from "../../src/foundation/p1_api/api-failure";
import { P1Api } from "../../src/foundation/p1_api/p1-api";

export type CallState =
  | { status: "pending" }
  | { status: "ok"; value: unknown }
  | { status: "failed"; code: string | null; message: string; isTransport: boolean | null; kind: string };

declare global {
  interface Window {
    /** Signs the client in with the given tokens; its refresher rotates them through `refresh`. */
    p1SignIn(accessToken: string, refreshToken: string): void;
    /** Points the client at another backend (a fresh client, signed out). */
    p1UseBackend(apiBaseUrl: string): void;
    /** Starts an operation and returns its id at once. */
    p1Start(operation: string, args: unknown[]): number;
    p1Result(id: number): CallState;
    /** Uploads the given bytes as the avatar; resolves when done. */
    p1UploadAvatar(bytes: number[]): Promise<CallState>;
    p1Unhandled: string[];
  }
}

const config = await loadAppConfig();
let api = new P1Api({ apiBaseUrl: config.apiBaseUrl });
const results = new Map<number, CallState>();
let nextId = 1;
window.p1Unhandled = [];
window.addEventListener("unhandledrejection", (event) => window.p1Unhandled.push(String(event.reason)));

function track(promise: Promise<unknown>): number {
  const id = nextId++;
  results.set(id, { status: "pending" });
  promise.then(
    (value) => results.set(id, { status: "ok", value: JSON.parse(JSON.stringify(value ?? null)) }),
    (error: unknown) =>
      results.set(id, {
        status: "failed",
        code: error instanceof ApiFailure ? error.code : null,
        message: error instanceof Error ? error.message : String(error),
        isTransport: error instanceof ApiFailure ? error.isTransport : null,
        kind: error instanceof Error ? error.name : typeof error,
      }),
  );
  return id;
}

window.p1SignIn = (accessToken, refreshToken) => {
  let current = refreshToken;
  api.accessToken = accessToken;
  api.tokenRefresher = async () => {
    const tokens = await api.refresh(current);
    current = tokens.refreshToken;
    api.accessToken = tokens.accessToken;
    return tokens.accessToken;
  };
};

window.p1UseBackend = (apiBaseUrl) => {
  api = new P1Api({ apiBaseUrl });
};

window.p1Start = (operation, args) => {
  const fn = (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[operation];
  if (typeof fn !== "function") throw new Error(`No operation ${operation}`);
  return track(fn.apply(api, args));
};

window.p1Result = (id) => results.get(id) ?? { status: "pending" };

window.p1UploadAvatar = async (bytes) => {
  const id = track(api.updateAvatar(Uint8Array.from(bytes)));
  while (window.p1Result(id).status === "pending") await new Promise((r) => setTimeout(r, 10));
  return window.p1Result(id);
};

document.body.dataset.ready = "true";
