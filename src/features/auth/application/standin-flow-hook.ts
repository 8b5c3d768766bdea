// Test-only handle on the app flow for the browser tests, installed only in the stand-in build
// (`vite build --mode standin`): sign-in is driven through it while the sign-in screens are
// not in the app.
import type { ProviderContainer } from "../../../foundation/providers";
import { type AppFlowController, appFlowProvider } from "./app-flow-controller";

declare global {
  interface Window {
    __lexadoFlow?: AppFlowController;
  }
}

export function installStandinFlowHook(container: ProviderContainer): void {
  if (import.meta.env.MODE !== "standin") return;
  window.__lexadoFlow = container.read(appFlowProvider.notifier);
}
