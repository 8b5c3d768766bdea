import type { AppStatus } from "../p1_api/models/app-status";
import { p1ApiProvider } from "../p1_api/p1-api";
import { futureProvider } from "../providers";

/**
 * The app status (maintenance message, profile line). Loaded once per life of the provider: each
 * time a view starts watching it after nobody did.
 */
export const appStatusProvider = futureProvider<AppStatus>((ref) => ref.read(p1ApiProvider).appStatus(), {
  autoDispose: true,
  name: "appStatus",
});

/** True when the failure exists and is the backend's maintenance mode. */
export function isMaintenanceFailure(failure: { readonly code: string } | null | undefined): boolean {
  return failure?.code === "MAINTENANCE_MODE_ACTIVE";
}
