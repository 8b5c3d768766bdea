// The "/support" namespace of the stand-in: tells a learner's devices that their support
// conversation changed. The handshake must carry "Bearer " and a current access token; every
// handshake's auth, every connect and every disconnect is recorded. Tests emit either event,
// with any payload, through `emitSupportEvent` or the control endpoint.
import type { Namespace } from "socket.io";
import { accountOfBearer } from "../auth.js";
import type { StandInContext } from "../context.js";
import type { StandInStore } from "../store.js";

export type SupportEventName = "support.message" | "support.status";

export interface SupportRealtime {
  /** `auth` of every handshake, refused ones included. */
  readonly handshakes: Record<string, unknown>[];
  /** Account id of every accepted connection, in order. */
  readonly connects: string[];
  readonly disconnects: string[];
}

export function supportRealtime(store: StandInStore): SupportRealtime {
  return store.slot<SupportRealtime>("realtime.support", () => ({
    handshakes: [],
    connects: [],
    disconnects: [],
  })).value;
}

const namespaces = new WeakMap<StandInStore, Namespace>();

/** Sends the event, with the payload when one is given, to the account's sockets or to all. */
export function emitSupportEvent(
  store: StandInStore,
  event: SupportEventName,
  options: { payload?: unknown; accountId?: string } = {},
): void {
  const nsp = namespaces.get(store);
  if (!nsp) return;
  const target = options.accountId ? nsp.to(`account:${options.accountId}`) : nsp;
  if ("payload" in options) target.emit(event, options.payload);
  else target.emit(event);
}

export function registerSupportNamespace(ctx: StandInContext): void {
  const nsp = ctx.io.of("/support");
  namespaces.set(ctx.store, nsp);
  nsp.use((socket, next) => {
    const auth =
      typeof socket.handshake.auth === "object" && socket.handshake.auth !== null
        ? socket.handshake.auth
        : {};
    supportRealtime(ctx.store).handshakes.push({ ...auth });
    const account = accountOfBearer(ctx.store, (auth as Record<string, unknown>).token);
    if (!account) {
      next(new Error("UNAUTHORIZED"));
      return;
    }
    socket.data.accountId = account.id;
    next();
  });
  nsp.on("connection", (socket) => {
    const realtime = supportRealtime(ctx.store);
    const accountId = String(socket.data.accountId);
    void socket.join(`account:${accountId}`);
    realtime.connects.push(accountId);
    socket.on("disconnect", () => realtime.disconnects.push(accountId));
  });
}
