// Every REST route module of the stand-in. A feature adds its module here.

import { registerSessionRoutes } from "../auth.js";
import type { StandInContext } from "../context.js";
import { registerAppRoutes } from "./app.js";

export const routeModules: Array<(ctx: StandInContext) => void> = [registerAppRoutes, registerSessionRoutes];
