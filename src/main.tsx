// Start-up: the container, the root's listeners on the app flow, the push set-up, then the first frame.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appFlowOverrides, registerRootListeners } from "./app/app-flow/root-listeners";
import { KestoApp } from "./app/kesto-app";
import { appRoutes } from "./app/router/routes";
import { WebPhoneFrame } from "./design_system/web-phone-frame";
import { installStandinFlowHook } from "./features/auth/application/standin-flow-hook";
import { devicePushPortOverride } from "./features/notifications/application/device-push-port";
import { appConfigProvider, loadAppConfig } from "./foundation/config";
import { navigatorRoutesProvider } from "./foundation/navigation/navigator-provider";
import { overrideValue, ProviderContainer, ProviderScope } from "./foundation/providers";
import { pushPortProvider } from "./platform/device/push-port";
import "./styles.css";

async function main(): Promise<void> {
  const config = await loadAppConfig();
  const container = new ProviderContainer({
    overrides: [
      overrideValue(appConfigProvider, config),
      overrideValue(navigatorRoutesProvider, appRoutes),
      ...appFlowOverrides,
      devicePushPortOverride,
    ],
  });
  // Before anything else reads the app flow: its first read starts the restore, whose first step
  // change must already find the step → route listener in place.
  registerRootListeners(container);
  installStandinFlowHook(container);
  // The first frame never waits for the push service; its set-up never fails the start.
  container
    .read(pushPortProvider)
    .initPushSupport()
    .catch(() => {});
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("The page has no #root element.");
  createRoot(rootElement).render(
    <StrictMode>
      <ProviderScope container={container}>
        <WebPhoneFrame>
          <KestoApp />
        </WebPhoneFrame>
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
