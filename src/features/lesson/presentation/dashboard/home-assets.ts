// Bundled pictures of the Home tab and the lesson list, by asset key.
import { resolveAssetPath } from "../../../../foundation/images/asset-path";

/** The bundled URL of an asset this screen ships with (empty when missing, which the build would show). */
export function asset(key: string): string {
  return resolveAssetPath(key) ?? "";
}
