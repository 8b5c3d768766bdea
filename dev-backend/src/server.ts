// The stand-in backend: the app's REST wire under "/api/v1" and its Socket.IO namespaces,
// with demo data and fault switches. Development and tests only.
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import { Server as IoServer } from "socket.io";
import type { StandInContext } from "./context.js";
import { registerControlRoutes } from "./control.js";
import { FaultSwitches } from "./faults.js";
import { sendError } from "./http.js";
import { registerPages } from "./pages.js";
import { realtimeModules } from "./realtime/index.js";
import { RequestLog } from "./request-log.js";
import { maintenanceRefusal } from "./routes/app.js";
import { routeModules } from "./routes/index.js";
import { StandInStore } from "./store.js";

export interface StandInOptions {
  port?: number;
  host?: string;
  /** Origins allowed by CORS; every loopback origin when absent. */
  allowedOrigins?: string[];
  quiet?: boolean;
  /** New learners start with every announcement seen, so that the Home tab opens no dialog. */
  announcementsSeen?: boolean;
}

export interface StandIn {
  url: string;
  port: number;
  store: StandInStore;
  faults: FaultSwitches;
  log: RequestLog;
  io: IoServer;
  http: FastifyInstance;
  /** Back to the seeded demo data, with no faults and an empty request log. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Anchored at both ends with only a port allowed after the host, so a host name that merely begins
 * with "localhost" does not match.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const store = new StandInStore();
  store.announcementsSeenByNewLearners = options.announcementsSeen ?? false;
  const faults = new FaultSwitches();
  const log = new RequestLog();
  const say = options.quiet ? () => {} : (line: string) => console.log(`[stand-in] ${line}`);
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 });

  // An empty list still counts as a list and refuses every origin a browser sends; only an absent
  // one falls back to the loopback pattern.
  const allowed = options.allowedOrigins;
  await app.register(cors, {
    origin: (origin, cb) => {
      // Callers that are not browsers, such as Node's fetch in a test, usually send no Origin
      // header and must get through.
      if (!origin) return cb(null, true);
      cb(null, allowed ? allowed.includes(origin) : LOOPBACK_ORIGIN.test(origin));
    },
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE"],
    allowedHeaders: ["Authorization", "Accept-Language", "Content-Type"],
  });

  // Bodies of any type are kept raw for the request log; JSON is parsed for the handlers.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, done) => done(null, body));
  app.addHook("preHandler", async (request) => {
    // A request without a body has no buffer here, so the log gets empty bytes rather than
    // undefined.
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const contentType = String(request.headers["content-type"] ?? "");
    (request as { rawBody?: Buffer }).rawBody = raw;
    if (contentType.startsWith("application/json") && raw.length > 0) {
      try {
        request.body = JSON.parse(raw.toString("utf8"));
      } catch {
        // Malformed JSON is not refused here: the handler sees no body, while the bytes as sent
        // stay in `rawBody`.
        request.body = undefined;
      }
    }
  });

  // Socket.IO shares Fastify's HTTP server, so REST and sockets answer on one port.
  const io = new IoServer(app.server, {
    cors: {
      origin: (origin, cb) =>
        cb(null, !origin || (allowed ? allowed.includes(origin) : LOOPBACK_ORIGIN.test(origin))),
    },
    transports: ["websocket"],
    maxHttpBufferSize: 5e6,
  });

  await app.register(
    async (api) => {
      // The order matters. The request is logged before any wait, so a test can find it while it
      // is still held; then come the holds, the delay, the forced error and last the maintenance
      // refusal, so a forced error wins over maintenance. The hook belongs to this plugin, so the
      // control routes and pages registered on the root are neither logged nor faulted.
      api.addHook("preHandler", async (request, reply) => {
        const [rawPath = "", query = ""] = request.url.split("?");
        const path = rawPath;
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(request.headers))
          headers[k] = Array.isArray(v) ? v.join(", ") : String(v ?? "");
        log.add({
          at: Date.now(),
          method: request.method,
          rawPath,
          path,
          query,
          headers,
          rawBody: (request as { rawBody?: Buffer }).rawBody ?? Buffer.alloc(0),
          contentType: headers["content-type"] ?? "",
        });
        const held = faults.heldFor(request.method, path);
        if (held.length > 0) await Promise.all(held);
        const wait = faults.delayFor(request.method, path);
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const forced = faults.takeError(request.method, path);
        if (forced) {
          // A body given with the fault goes out as it is: a string as HTML, such as a proxy's
          // error page, and anything else as JSON. Without one the usual error shape is sent.
          if (forced.body !== undefined) {
            const isText = typeof forced.body === "string";
            return reply
              .code(forced.status)
              .type(isText ? "text/html" : "application/json")
              .send(isText ? forced.body : JSON.stringify(forced.body));
          }
          return sendError(
            reply,
            forced.status,
            forced.code ?? "REQUEST_FAILED",
            forced.message ?? "Forced failure",
          );
        }
        const refusal = maintenanceRefusal(store, request.method, path);
        if (refusal) return sendError(reply, 503, refusal.code, refusal.message);
      });
      // One context goes to the REST and the realtime modules alike, so both work on the same
      // store, faults and log.
      const ctx: StandInContext = { api, io, store, faults, log, say };
      for (const register of routeModules) register(ctx);
      for (const register of realtimeModules) register(ctx);
      api.setNotFoundHandler((_req, reply) => sendError(reply, 404, "NOT_FOUND", "No such endpoint."));
    },
    { prefix: "/api/v1" },
  );

  // Empties the same objects instead of making new ones, since the routes and the returned handle
  // keep references to them. The announcements setting survives, as `store.reset()` leaves it
  // alone.
  const reset = () => {
    faults.reset();
    log.clear();
    store.reset();
  };
  registerControlRoutes(app, { store, faults, log, io, reset });
  registerPages(app);

  const host = options.host ?? "127.0.0.1";
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? 0);
  const url = `http://${host}:${port}`;

  return {
    url,
    port,
    store,
    faults,
    log,
    io,
    http: app,
    reset,
    // Held requests are released and sockets cut before the servers close, so that nothing open
    // keeps `close` waiting.
    async close() {
      faults.releaseAll();
      io.disconnectSockets(true);
      // A test's stand-in goes at once: kept-alive and unanswered connections would hold the close.
      app.server.closeAllConnections();
      await new Promise<void>((r) => io.close(() => r()));
      // `io.close` has already closed the shared HTTP server, so a complaint from Fastify about
      // closing it again is ignored.
      await app.close().catch(() => {});
    },
  };
}
