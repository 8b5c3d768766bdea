// Control endpoints for browser tests, which drive the stand-in from outside its process.
// They live outside "/api/v1" so the app can never reach them by accident.
import type { FastifyInstance } from "fastify";
import type { Server as IoServer } from "socket.io";
import { seedPlanOfTen } from "../fixtures/lessons.js";
import { expireAccessTokens, lastOneTimeCode, seedSession } from "./auth.js";
import type { FaultSwitches, ForcedError, RouteMatch } from "./faults.js";
import { jsonBody } from "./http.js";
import { emitSupportEvent, supportRealtime } from "./realtime/support.js";
import type { RequestLog } from "./request-log.js";
import { conversationScript } from "./routes/conversations.js";
import { lessonsOf } from "./routes/lessons-state.js";
import { seedPlanningSession } from "./routes/planning.js";
import { isProgressVariant, setProgressVariant } from "./routes/progress.js";
import type { StandInStore } from "./store.js";

interface ControlDeps {
  store: StandInStore;
  faults: FaultSwitches;
  log: RequestLog;
  io: IoServer;
  /** Seeded data again, no faults, an empty log. */
  reset: () => void;
}

export function registerControlRoutes(
  app: FastifyInstance,
  { store, faults, log, io, reset }: ControlDeps,
): void {
  const holds = new Map<string, () => void>();
  let nextHold = 1;

  app.get("/__standin/log", async () => log.toJSON());
  app.post("/__standin/log/clear", async () => {
    log.clear();
    return {};
  });
  app.post("/__standin/reset", async () => {
    reset();
    holds.clear();
    return {};
  });
  app.post("/__standin/faults/fail-next", async (request) => {
    faults.failNext(jsonBody(request) as unknown as ForcedError);
    return {};
  });
  app.post("/__standin/faults/delay", async (request) => {
    const b = jsonBody(request) as unknown as RouteMatch & { ms: number };
    faults.delay(b, b.ms);
    return {};
  });
  app.post("/__standin/faults/hold", async (request) => {
    const id = String(nextHold++);
    holds.set(id, faults.hold(jsonBody(request) as unknown as RouteMatch));
    return { id };
  });
  app.post("/__standin/faults/release", async (request) => {
    const id = String(jsonBody(request)?.id ?? "");
    holds.get(id)?.();
    holds.delete(id);
    return {};
  });
  app.post("/__standin/maintenance", async (request) => {
    const b = jsonBody(request) ?? {};
    store.appStatus = {
      maintenance: b.enabled === true,
      message: typeof b.message === "string" ? b.message : null,
    };
    return {};
  });
  app.get("/__standin/otp", async (request, reply) => {
    const code = lastOneTimeCode(store, String((request.query as Record<string, unknown>).phone ?? ""));
    return code
      ? { code }
      : reply.code(404).send({ code: "NOT_FOUND", message: "No code was sent to that phone." });
  });
  app.post("/__standin/auth/session", async (request) => {
    const phone = jsonBody(request)?.phone;
    const { account, ...tokens } = seedSession(store, typeof phone === "string" ? { phone } : {});
    return { ...tokens, accountId: account.id };
  });
  app.post("/__standin/auth/expire-access", async () => {
    expireAccessTokens(store);
    return {};
  });
  // Gives the account a plan of ten lessons with the current one at "currentIndex" (0–9), or none.
  app.post("/__standin/lessons/plan", async (request, reply) => {
    const b = jsonBody(request) ?? {};
    const current = b.currentIndex ?? null;
    if (typeof b.accountId !== "string" || b.accountId === "")
      return reply.code(400).send({ code: "VALIDATION_FAILED", message: "accountId is required." });
    if (
      current !== null &&
      !(Number.isInteger(current) && (current as number) >= 0 && (current as number) < 10)
    )
      return reply
        .code(400)
        .send({ code: "VALIDATION_FAILED", message: "currentIndex must be 0 to 9 or null." });
    const state = lessonsOf({ store }, b.accountId);
    state.lessons = seedPlanOfTen(current as number | null);
    state.attempts.clear();
    state.requests.clear();
    return { lessonIds: state.lessons.map((l) => l.lessonId) };
  });
  // Body: {accountId, stepKey} or {accountId, status}: the account's planning session there, under a new version.
  app.post("/__standin/planning", async (request, reply) => {
    const b = jsonBody(request) ?? {};
    if (typeof b.accountId !== "string" || b.accountId === "")
      return reply.code(400).send({ code: "VALIDATION_FAILED", message: "accountId is required." });
    const problem = seedPlanningSession(store, b.accountId, b);
    if (problem !== null) return reply.code(400).send({ code: "VALIDATION_FAILED", message: problem });
    return {};
  });
  // Body: {variant, accountId?}: the progress report one account (or every account) gets.
  app.post("/__standin/progress", async (request, reply) => {
    const b = jsonBody(request) ?? {};
    if (!isProgressVariant(b.variant)) {
      return reply.code(400).send({ code: "BAD_VARIANT", message: "Unknown progress variant." });
    }
    setProgressVariant(store, typeof b.accountId === "string" ? b.accountId : null, b.variant);
    return {};
  });
  app.post("/__standin/conversations/no-reply-next", async () => {
    conversationScript(store).noReplyNext = true;
    return {};
  });
  // Body: {event: "support.message" | "support.status", payload?: any, accountId?: string}.
  app.post("/__standin/support/emit", async (request, reply) => {
    const b = jsonBody(request) ?? {};
    if (b.event !== "support.message" && b.event !== "support.status")
      return reply
        .code(400)
        .send({ code: "BAD_REQUEST", message: "event must be support.message or support.status." });
    emitSupportEvent(store, b.event, {
      ...("payload" in b ? { payload: b.payload } : {}),
      ...(typeof b.accountId === "string" ? { accountId: b.accountId } : {}),
    });
    return {};
  });
  app.get("/__standin/support", async () => supportRealtime(store));
  // Disconnects from the server side: the devices are told so and do not reconnect by themselves.
  app.post("/__standin/sockets/drop", async (request) => {
    const ns = String(jsonBody(request)?.namespace ?? "/");
    io.of(ns).disconnectSockets(true);
    return {};
  });
  // Closes the transport under every socket of the namespace, as a lost network does: the devices
  // see the connection gone and reconnect by themselves. Answers how many were cut.
  app.post("/__standin/sockets/cut", async (request) => {
    const sockets = [...io.of(String(jsonBody(request)?.namespace ?? "/")).sockets.values()];
    for (const socket of sockets) socket.conn.close();
    return { cut: sockets.length };
  });
}
