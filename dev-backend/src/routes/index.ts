// Every REST route module of the stand-in. A feature adds its module here.
import type { StandInContext } from "../context.js";
import { registerAppRoutes } from "./app.js";

export const routeModules: Array<(ctx: StandInContext) => void> = [registerAppRoutes];
