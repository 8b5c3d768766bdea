// The support socket client against the stand-in's "/support" namespace on a loopback port.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedSession } from "../../../../dev-backend/src/auth";
import { emitSupportEvent, supportRealtime } from "../../../../dev-backend/src/realtime/support";
import { standInPerFile } from "../../../../dev-backend/src/testing/stand-in-per-file";
import {
  SupportRealtimeClient,
  type SupportRealtimeConnectionStatus,
  type SupportRealtimeEvent,
} from "./support-realtime-client";

/**
 * Shared by the tests here, which compare whole lists of handshakes and connects, so those lists
 * have to start empty for each test.
 */
const standIn = standInPerFile();
let token: string;
const clients: SupportRealtimeClient[] = [];

beforeEach(() => {
  token = seedSession(standIn.store).accessToken;
});
afterEach(async () => {
  // `splice(0)` empties the array while handing its clients over, so none is carried into the next
  // test. Some were already disposed by their test, which is fine because a second dispose
  // resolves as well.
  await Promise.all(clients.splice(0).map((c) => c.dispose()));
});

/**
 * The default is evaluated at call time, so it picks up the token seeded for the current test.
 */
function client(accessToken: string | (() => string | null) = token): SupportRealtimeClient {
  const c = new SupportRealtimeClient(standIn.url, accessToken);
  clients.push(c);
  return c;
}

/**
 * Returns the live array, which keeps filling as values arrive. Call it before `connect()`, or the
 * first status may be missed.
 */
function record<T>(stream: { listen(f: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
};
/**
 * A fixed wait for proving absence: it gives an unwanted extra event or connection time to turn up
 * before the check.
 */
const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms));

describe("SupportRealtimeClient", () => {
  it("hands over exactly {token: 'Bearer …'} and turns each server event into one event, payload or none", async () => {
    const c = client();
    const status = record<SupportRealtimeConnectionStatus>(c.status);
    const events = record<SupportRealtimeEvent>(c.events);
    c.connect();
    await until(() => status.includes("connected"));
    // Exact equality also rejects additional handshake fields. The client adds the `Bearer` prefix
    // itself, as it was given the bare token.
    expect(supportRealtime(standIn.store).handshakes).toEqual([{ token: `Bearer ${token}` }]);
    emitSupportEvent(standIn.store, "support.message");
    emitSupportEvent(standIn.store, "support.status", { payload: { status: "escalated_to_human" } });
    emitSupportEvent(standIn.store, "support.message", { payload: "just text" });
    await until(() => events.length === 3);
    await settle();
    expect(events.map((e) => e.kind)).toEqual(["message", "status", "message"]);
    expect(status).toEqual(["connecting", "connected"]);
  });

  it("a refused handshake reports only disconnected", async () => {
    const c = client("not-a-token");
    const status = record<SupportRealtimeConnectionStatus>(c.status);
    c.connect();
    await until(() => status.includes("disconnected"));
    await c.dispose();
    // Compared as sets, so repeated attempts do not matter, while a single "connected" would fail.
    expect(new Set(status)).toEqual(new Set(["connecting", "disconnected"]));
    expect(supportRealtime(standIn.store).connects).toEqual([]);
  });

  it("reads the current token again when it reconnects", async () => {
    // The client gets a function over this variable, so reassigning it changes what the next
    // handshake sends.
    let current = token;
    const c = client(() => current);
    const status = record<SupportRealtimeConnectionStatus>(c.status);
    c.connect();
    await until(() => status.filter((s) => s === "connected").length === 1);
    // Swapped before the transport closes, so the reconnect cannot pick up the old token.
    current = seedSession(standIn.store).accessToken;
    // Closing the transport makes the client reconnect by itself.
    for (const s of standIn.io.of("/support").sockets.values()) s.conn.close();
    // Reconnecting involves a delay, hence the longer limit here and the 12 s test timeout, which
    // must stay above it.
    await until(() => status.filter((s) => s === "connected").length === 2, 8000);
    expect(supportRealtime(standIn.store).handshakes.map((h) => h.token)).toEqual([
      `Bearer ${token}`,
      `Bearer ${current}`,
    ]);
  }, 12_000);

  it("connects once, and dispose twice closes once; a disposed client connects no more", async () => {
    const c = client();
    const status = record<SupportRealtimeConnectionStatus>(c.status);
    c.connect();
    c.connect();
    await until(() => status.includes("connected"));
    expect(status.filter((s) => s === "connecting")).toHaveLength(1);
    expect(supportRealtime(standIn.store).connects).toHaveLength(1);
    let done = 0;
    // The second callback runs when the stream ends, so `done` counts closings; two disposals must
    // leave it at 1.
    c.events.listen(
      () => {},
      () => done++,
    );
    await c.dispose();
    await expect(c.dispose()).resolves.toBeUndefined();
    expect(done).toBe(1);
    c.connect();
    // Waits for the server to see the first connection go, then allows time for a wrongly opened
    // second one.
    await until(() => supportRealtime(standIn.store).disconnects.length === 1);
    await settle();
    expect(supportRealtime(standIn.store).connects).toHaveLength(1);
  });
});
