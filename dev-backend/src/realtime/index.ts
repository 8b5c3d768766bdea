// Every Socket.IO namespace of the stand-in. A feature adds its namespace here.
import type { StandInContext } from "../context.js";
import { registerCallsNamespace } from "./calls.js";
import { registerLessonsNamespace } from "./lessons.js";
import { registerPlacementNamespace } from "./placement.js";
import { registerSupportNamespace } from "./support.js";

export const realtimeModules: Array<(ctx: StandInContext) => void> = [
  registerLessonsNamespace,
  registerCallsNamespace,
  registerPlacementNamespace,
  registerSupportNamespace,
];
