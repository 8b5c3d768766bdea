// Opens web links (legal documents, announcements, the support page) outside the app, in the
// system's browser: Capacitor's app launcher on Android (a view intent, not an in-app tab), a new
// window in a browser build. Only encrypted links are opened (and, outside the release build, the
// stand-in's loopback pages: `secureLinkOf`); any other scheme is refused.
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import { provider } from "../providers";
import { secureLinkOf } from "../secure-link";

export interface LegalLinkLauncher {
  /** True when the link was handed to another app; false for a link that is not https. */
  open(uri: string | URL): Promise<boolean>;
}

export class DeviceLegalLinkLauncher implements LegalLinkLauncher {
  constructor(private readonly win: Pick<Window, "open"> = window) {}

  async open(uri: string | URL): Promise<boolean> {
    const url = secureLinkOf(uri);
    if (!url) return false;
    if (Capacitor.isNativePlatform()) {
      try {
        return (await AppLauncher.openUrl({ url: url.href })).completed;
      } catch {
        return false;
      }
    }
    const opened = this.win.open(url.href, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}

export const legalLinkLauncherProvider = provider<LegalLinkLauncher>(() => new DeviceLegalLinkLauncher(), {
  name: "legalLinkLauncher",
});
