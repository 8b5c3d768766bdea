// App-wide endpoints: status (maintenance switch).
import type { StandInContext } from "../context.js";

export function registerAppRoutes({ api, store }: StandInContext): void {
  api.get("/app/status", async () => ({
    maintenance: {
      enabled: store.appStatus.maintenance,
      message: store.appStatus.message,
    },
    profileMotivationalText: "Every day a little better.",
  }));
}
