// Every Socket.IO namespace of the stand-in. A feature adds its namespace here.
import type { StandInContext } from "../context.js";

export const realtimeModules: Array<(ctx: StandInContext) => void> = [];
