import type { FastifyInstance } from "fastify";
import type { Server as IoServer } from "socket.io";
import type { FaultSwitches } from "./faults.js";
import type { RequestLog } from "./request-log.js";
import type { StandInStore } from "./store.js";

/** What each route or namespace module of the stand-in receives. */
export interface StandInContext {
  /** Routes registered here live under "/api/v1". */
  api: FastifyInstance;
  io: IoServer;
  store: StandInStore;
  faults: FaultSwitches;
  log: RequestLog;
  /** Prints a line on the stand-in's console (silenced in tests). */
  say: (line: string) => void;
}
