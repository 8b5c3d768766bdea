// Small values shared by the realtime clients, kept apart from the socket so that reading them
// loads no socket library.

/** A plain object (not null, not a list, not a binary buffer). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The connection state of a realtime client. */
export type RealtimeConnectionStatus = "connecting" | "connected" | "disconnected";

/** The session's access token, or a reader of the current one (read again on every reconnect). */
export type AccessTokenSource = string | (() => string | null);
