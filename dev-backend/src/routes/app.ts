// App-wide endpoints: status with the maintenance switch ("/__standin/maintenance").
import type { StandInContext } from "../context.js";
import { langOf } from "./account-state.js";

const MOTIVATION = {
  en: "Every day a little better.",
  fa: "هر روز کمی بهتر.",
} as const;

export function registerAppRoutes({ api, store }: StandInContext): void {
  api.get("/app/status", async (request) => ({
    maintenance: {
      enabled: store.appStatus.maintenance,
      message: store.appStatus.maintenance ? store.appStatus.message : null,
    },
    profileMotivationalText: MOTIVATION[langOf(request)],
  }));
}
