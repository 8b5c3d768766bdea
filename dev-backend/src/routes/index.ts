// Every REST route module of the stand-in. A feature adds its module here.

import { registerSessionRoutes } from "../auth.js";
import type { StandInContext } from "../context.js";
import { registerAccountRoutes } from "./account.js";
import { registerAnnouncementRoutes } from "./announcements.js";
import { registerAppRoutes } from "./app.js";
import { registerAttemptRoutes } from "./attempts.js";
import { registerCallRoutes } from "./calls.js";
import { registerConversationRoutes } from "./conversations.js";
import { registerFeedRoutes } from "./feed.js";
import { registerLessonRoutes } from "./lessons.js";
import { registerMediaRoutes } from "./lessons-media.js";
import { registerNotificationRoutes } from "./notifications.js";
import { registerPlanningRoutes } from "./planning.js";
import { registerProgressRoutes } from "./progress.js";

/**
 * Holds functions, not their results: the imports alone register no route, and a module's paths
 * exist only once its entry has been called with a context. Each entry takes the one shared
 * context and returns nothing, so a new module must fit that signature. The session routes sit in
 * this list too, although they come from the auth module outside this folder.
 */
export const routeModules: Array<(ctx: StandInContext) => void> = [
  registerAppRoutes,
  registerSessionRoutes,
  registerAccountRoutes,
  registerNotificationRoutes,
  registerAnnouncementRoutes,
  registerPlanningRoutes,
  registerLessonRoutes,
  registerAttemptRoutes,
  registerMediaRoutes,
  registerConversationRoutes,
  registerCallRoutes,
  registerFeedRoutes,
  registerProgressRoutes,
];
