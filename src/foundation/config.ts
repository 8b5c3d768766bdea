// Build settings of the app. A release build names its backend in VITE_API_BASE_URL; a
// development build without one asks the page's own server for the stand-in backend's address.
import { provider } from "./providers";

export interface AppConfig {
  /** Scheme, host and optional port of the backend; the REST API lives under "/api/v1". */
  apiBaseUrl: string;
  /** Host of the support web page. */
  supportHost: string;
}

const buildApiBaseUrl = (import.meta.env.VITE_API_BASE_URL as string | undefined)?.trim() ?? "";
const buildSupportHost =
  (import.meta.env.VITE_SUPPORT_HOST as string | undefined)?.trim() || "support.lexado.app";

export async function loadAppConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  if (buildApiBaseUrl || import.meta.env.MODE === "production") {
    return { apiBaseUrl: buildApiBaseUrl, supportHost: buildSupportHost };
  }
  try {
    const res = await fetchImpl("/standin-config.json", { cache: "no-store" });
    const body: unknown = res.ok ? await res.json() : null;
    const url =
      body && typeof body === "object" && typeof (body as { apiBaseUrl?: unknown }).apiBaseUrl === "string"
        ? (body as { apiBaseUrl: string }).apiBaseUrl
        : "";
    return { apiBaseUrl: url || "http://127.0.0.1:8787", supportHost: buildSupportHost };
  } catch {
    return { apiBaseUrl: "http://127.0.0.1:8787", supportHost: buildSupportHost };
  }
}

/** The app's configuration; `main` overrides it with the loaded value. */
export const appConfigProvider = provider<AppConfig>(
  () => ({ apiBaseUrl: buildApiBaseUrl, supportHost: buildSupportHost }),
  {
    name: "appConfig",
  },
);
