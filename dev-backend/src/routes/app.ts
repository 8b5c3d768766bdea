// App-wide endpoints: status with the maintenance switch ("/__standin/maintenance"), and the
// requests that the switch turns away while it is on.
import type { StandInContext } from "../context.js";
import type { StandInStore } from "../store.js";
import { langOf } from "./account-state.js";

const MOTIVATION = {
  en: "Every day a little better.",
  fa: "هر روز کمی بهتر.",
} as const;

/**
 * What a backend in maintenance refuses: starting anything live (a lesson attempt prepared or its
 * voice session opened, a call placed). Reading content and the app status still answer.
 */
const REFUSED_IN_MAINTENANCE: ReadonlyArray<{ method: string; path: RegExp }> = [
  { method: "POST", path: /^\/api\/v1\/lessons\/[^/]+\/attempts\/prepare$/ },
  { method: "POST", path: /^\/api\/v1\/lessons\/attempts\/[^/]+\/session$/ },
  { method: "POST", path: /^\/api\/v1\/calls$/ },
];

/** The maintenance error body for this request while the switch is on, or null. */
export function maintenanceRefusal(
  store: StandInStore,
  method: string,
  path: string,
): { code: "MAINTENANCE_MODE_ACTIVE"; message: string } | null {
  if (!store.appStatus.maintenance) return null;
  const refused = REFUSED_IN_MAINTENANCE.some((r) => r.method === method.toUpperCase() && r.path.test(path));
  if (!refused) return null;
  return {
    code: "MAINTENANCE_MODE_ACTIVE",
    message: store.appStatus.message ?? "The service is under maintenance. Please try again later.",
  };
}

export function registerAppRoutes({ api, store }: StandInContext): void {
  api.get("/app/status", async (request) => ({
    maintenance: {
      enabled: store.appStatus.maintenance,
      message: store.appStatus.maintenance ? store.appStatus.message : null,
    },
    profileMotivationalText: MOTIVATION[langOf(request)],
  }));
}
