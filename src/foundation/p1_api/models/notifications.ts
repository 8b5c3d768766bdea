// Home notifications: the in-app notification cards of the Home tab.
import type { JsonReader } from "../json-reader";

export interface HomeNotification {
  readonly id: string;
  readonly scenarioSlug: string;
  readonly title: string;
  readonly body: string;
  /** A relative app URI (path and query). */
  readonly destination: string;
  readonly sentAt: Date | null;
  readonly imageAssetKey: string | null;
  readonly opened: boolean;
}

export function parseHomeNotification(r: JsonReader): HomeNotification {
  return {
    id: r.text("id"),
    scenarioSlug: r.text("scenarioSlug"),
    title: r.text("title"),
    body: r.text("body"),
    destination: r.text("destination"),
    sentAt: r.date("sentAt"),
    imageAssetKey: r.optText("imageAssetKey"),
    opened: r.bool("opened", false),
  };
}

export function parseHomeNotifications(r: JsonReader): HomeNotification[] {
  return r.objects("items").map(parseHomeNotification);
}
