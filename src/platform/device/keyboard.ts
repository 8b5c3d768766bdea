// The on-screen keyboard's height on Android. The app is configured with the keyboard plugin's
// `resize: "none"`, so the WebView keeps its size and the page learns the keyboard's height from
// the plugin's events instead. In a browser nothing is reported here (the visual viewport tells).
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { Keyboard } from "@capacitor/keyboard";

/** Reports the keyboard's height in CSS pixels (0 when hidden) until the returned function is called. */
export function watchNativeKeyboard(onHeight: (height: number) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handles: Promise<PluginListenerHandle>[] = [
    Keyboard.addListener("keyboardWillShow", (info) => onHeight(Math.max(0, info.keyboardHeight))),
    Keyboard.addListener("keyboardWillHide", () => onHeight(0)),
  ];
  for (const h of handles) h.catch(() => {});
  return () => {
    for (const h of handles) h.then((handle) => handle.remove()).catch(() => {});
  };
}
