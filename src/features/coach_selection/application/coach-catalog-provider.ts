// The coach catalogue in one language, loaded when a screen first reads it and dropped when no
// screen does.
import type { CoachData } from "../../../foundation/p1_api/models/coach";
import { p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { futureFamily } from "../../../foundation/providers";

export const coachCatalogProvider = futureFamily<string, CoachData[]>(
  (ref, locale) => ref.watch(p1ApiProvider).coaches(locale),
  { name: "coachCatalog", autoDispose: true },
);
