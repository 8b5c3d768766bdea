import { useEffect, useState } from "react";
import { appConfigProvider } from "../foundation/config";
import { useWatch } from "../foundation/providers";

/**
 * Root view. Until the router and the app flow are in place it shows the brand name and
 * whether the backend answered its status call.
 */
export function KestoApp() {
  const config = useWatch(appConfigProvider);
  const [backend, setBackend] = useState<"checking" | "up" | "down">("checking");

  useEffect(() => {
    let live = true;
    fetch(`${config.apiBaseUrl}/api/v1/app/status`)
      .then((res) => live && setBackend(res.ok ? "up" : "down"))
      .catch(() => live && setBackend("down"));
    return () => {
      live = false;
    };
  }, [config.apiBaseUrl]);

  return (
    <main data-testid="app-root" style={{ padding: 24, fontFamily: "Inter, sans-serif" }}>
      <h1>Lexado</h1>
      <p data-testid="backend-status">Backend: {backend}</p>
    </main>
  );
}
