// The system status bar's content colour. On Android the Capacitor status-bar plugin sets it; in a
// browser the page's theme colour paints the browser's own bar instead.
import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

/**
 * Asks for light status-bar content over a screen of colour `background` until the returned
 * function is called, which restores what was there before. Failures of the plugin are ignored.
 */
export function requestLightStatusBarContent(background: string): () => void {
  if (Capacitor.isNativePlatform()) {
    // Style.Dark is the plugin's name for light text and icons (for dark backgrounds).
    StatusBar.setStyle({ style: Style.Dark }).catch(() => {});
    return () => {
      StatusBar.setStyle({ style: Style.Default }).catch(() => {});
    };
  }
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) return () => {};
  const before = meta.content;
  meta.content = background;
  return () => {
    meta.content = before;
  };
}
