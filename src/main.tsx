import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KestoApp } from "./app/kesto-app";
import { WebPhoneFrame } from "./design_system/web-phone-frame";
import { appConfigProvider, loadAppConfig } from "./foundation/config";
import { overrideValue, ProviderContainer, ProviderScope } from "./foundation/providers";
import "./styles.css";

async function main(): Promise<void> {
  const config = await loadAppConfig();
  const container = new ProviderContainer({ overrides: [overrideValue(appConfigProvider, config)] });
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
