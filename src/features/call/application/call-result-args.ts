// What the call screen hands to the call's analysis: the extra of the route "/call/analysis".
import type { CallTarget } from "./call-target";

export interface CallResultArgs {
  /** The server call's id. */
  readonly callId: string;
  readonly target: CallTarget;
}

/** Whether a route extra is a `CallResultArgs`. */
export function isCallResultArgs(extra: unknown): extra is CallResultArgs {
  if (typeof extra !== "object" || extra === null) return false;
  const { callId, target } = extra as Partial<CallResultArgs>;
  return (
    typeof callId === "string" &&
    callId !== "" &&
    typeof target === "object" &&
    target !== null &&
    typeof target.characterId === "string" &&
    typeof target.peerName === "string"
  );
}
