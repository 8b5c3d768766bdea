// A small world for the app flow's tests: an in-memory session store and preferences, a scripted
// backend behind the real REST client, and a recording push port.

import { vi } from "vitest";
import type { SessionTokens } from "../../../../foundation/p1_api/models/session";
import { P1Api, p1ApiProvider } from "../../../../foundation/p1_api/p1-api";
import { type Override, overrideValue, ProviderContainer } from "../../../../foundation/providers";
import { LocaleCache, type SessionStore } from "../../../../foundation/session/session-store";
import { type PreferencesStore, preferencesProvider } from "../../../../platform/device/preferences";
import { InactivePushPort, pushPortProvider } from "../../../../platform/device/push-port";
import { appFlowProvider, localeCacheProvider, sessionStoreProvider } from "../app-flow-controller";

/**
 * Names under which `MemoryStore` records, holds and fails its operations. "onboarding" stands for
 * `hasCompletedOnboarding`; the other names equal their methods.
 */
export type StoreOp = "onboarding" | "read" | "save" | "clear" | "completeOnboarding";

/**
 * Session store held in memory whose operations a test can observe, hold back or make fail. The
 * methods touch `tokens` and `onboarded` only after `gate` returns, so a failed `save` or `clear`
 * leaves the old tokens in place, as a storage error would.
 */
export class MemoryStore implements SessionStore {
  calls: StoreOp[] = [];
  /** Operations that wait for this promise before doing their work. */
  readonly gates = new Map<StoreOp, Promise<void>>();
  /**
   * Operations that throw. An entry is not used up by a failure: each later call of that operation
   * throws too, until the test deletes it.
   */
  readonly failing = new Set<StoreOp>();

  constructor(
    public tokens: SessionTokens | null = null,
    public onboarded = false,
  ) {}

  /**
   * The call is recorded before the wait, so a test can see that an operation has started while
   * its gate still holds it. `failing` is looked up after the wait, so a test may still decide the
   * outcome of a held operation.
   */
  private async gate(op: StoreOp): Promise<void> {
    this.calls.push(op);
    const gate = this.gates.get(op);
    if (gate) await gate;
    if (this.failing.has(op)) throw new Error(`storage ${op} failed`);
  }

  async read(): Promise<SessionTokens | null> {
    await this.gate("read");
    return this.tokens;
  }

  async save(tokens: SessionTokens): Promise<void> {
    await this.gate("save");
    this.tokens = tokens;
  }

  async clear(): Promise<void> {
    await this.gate("clear");
    this.tokens = null;
  }

  async hasCompletedOnboarding(): Promise<boolean> {
    await this.gate("onboarding");
    return this.onboarded;
  }

  async completeOnboarding(): Promise<void> {
    await this.gate("completeOnboarding");
    this.onboarded = true;
  }
}

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /**
   * Only a missing key reads as null; `??` keeps a stored empty string.
   */
  get = vi.fn(async (key: string) => this.values.get(key) ?? null);
  set = vi.fn(async (key: string, value: string) => {
    this.values.set(key, value);
  });
  remove = vi.fn(async (key: string) => {
    this.values.delete(key);
  });
}

/**
 * Counts registrations and listener starts and keeps the locales in call order. The three
 * overrides do not call the base class; whatever else the port has is inherited from
 * `InactivePushPort`.
 */
export class RecordingPushPort extends InactivePushPort {
  registered = 0;
  listening = 0;
  locales: string[] = [];
  override async registerThisDevice(): Promise<void> {
    this.registered++;
  }
  override startListener(): void {
    this.listening++;
  }
  override setLocale(locale: string): void {
    this.locales.push(locale);
  }
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: Record<string, unknown> | null;
}

export type Reply = Response | Promise<Response>;
export type Routes = Record<string, (request: SeenRequest) => Reply>;

export const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
export const ok = (body: unknown = {}): Response => json(200, body);
/**
 * The code doubles as the message, so a screen test can look for the code as visible text.
 */
export const failure = (status: number, code: string): Response => json(status, { code, message: code });

/**
 * Numbered token pairs of one session: `tokens(1)` and `tokens(2)` differ in both tokens but share
 * the session id, like a pair before and after a refresh.
 */
export const tokens = (n: number): SessionTokens => ({
  accessToken: `at-${n}`,
  refreshToken: `rt-${n}`,
  sessionId: "ses-1",
});

/** Answers by "METHOD /path" (without the "/api/v1" root); every request is recorded. */
export function scriptedBackend(routes: Routes) {
  const seen: SeenRequest[] = [];
  // Takes the place of the network. The URL must be absolute for `new URL`, and the headers must
  // be a plain object with the exact key `Authorization`, since a `Headers` instance would read as
  // undefined here. The query is not part of `pathname`, so routes and counts ignore it.
  const fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const headers = init.headers as Record<string, string>;
    const request: SeenRequest = {
      method: init.method ?? "GET",
      path: url.pathname.replace(/^\/api\/v1/, ""),
      authorization: headers.Authorization,
      body: typeof init.body === "string" ? (JSON.parse(init.body) as Record<string, unknown>) : null,
    };
    // Recorded before the route lookup, so requests without a route are counted as well.
    seen.push(request);
    const route = routes[`${request.method} ${request.path}`];
    // A request without a route gets an ordinary 404 answer, not an exception, so a forgotten
    // route shows up as an API failure in the flow.
    if (!route) return failure(404, "NOT_FOUND");
    // The handler runs anew for each request, so a route can change its answer between calls; one
    // that throws or rejects makes `fetch` reject, as a lost connection does.
    return route(request);
  };
  return { fetch, seen, count: (key: string) => seen.filter((r) => `${r.method} ${r.path}` === key).length };
}

/**
 * Wires the real API client, locale cache and flow to the fakes. Nothing reads the flow provider
 * here, so a test can still set gates and failures before its first `state()` or `flow()`. One
 * preferences object serves both the locale cache and the preferences provider, so what either
 * writes is visible in `preferences.values`.
 */
export function flowWorld(
  options: {
    store?: MemoryStore;
    routes?: Routes;
    cachedLocale?: string;
    push?: RecordingPushPort;
    overrides?: Override[];
  } = {},
) {
  const store = options.store ?? new MemoryStore();
  const preferences = new MemoryPreferences();
  // Written straight into the map, so the `set` mock has no call on record when the test begins.
  if (options.cachedLocale) preferences.values.set("p1.locale", options.cachedLocale);
  const backend = scriptedBackend(options.routes ?? {});
  const api = new P1Api({ apiBaseUrl: "http://127.0.0.1:8787", fetch: backend.fetch });
  const push = options.push ?? new RecordingPushPort();
  const container = new ProviderContainer({
    overrides: [
      overrideValue(p1ApiProvider, api),
      overrideValue(sessionStoreProvider, store),
      overrideValue(localeCacheProvider, new LocaleCache(preferences)),
      overrideValue(pushPortProvider, push),
      overrideValue(preferencesProvider, preferences),
      ...(options.overrides ?? []),
    ],
  });
  return {
    store,
    preferences,
    backend,
    api,
    push,
    container,
    // A function, not a value: flow states are frozen and replaced on change, so a state kept from
    // earlier would go stale.
    state: () => container.read(appFlowProvider),
    flow: () => container.read(appFlowProvider.notifier),
  };
}

/** Lets timers of `ms` run and every promise chain settle. */
export const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
