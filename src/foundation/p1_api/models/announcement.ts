// The one pending announcement.
import { isJsonObject, type JsonReader } from "../json-reader";

/** How the learner closed an announcement's dialog. */
export type AnnouncementAction = "primary" | "secondary" | "dismissed";

export interface Announcement {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string | null;
  readonly primaryLabel: string;
  readonly primaryAction: string;
  /** A relative app URI when the action opens a screen. */
  readonly primaryTarget: string;
  readonly secondaryLabel: string | null;
}

/** The answer's "announcement", or null when there is none or it lacks an id, a title or a primary label. */
export function parsePendingAnnouncement(r: JsonReader): Announcement | null {
  // Anything but an object (a list included) is no announcement, not a failure.
  if (!isJsonObject(r.raw("announcement"))) return null;
  const a = r.obj("announcement");
  if (a === null) return null;
  const id = a.text("id");
  const title = a.text("title");
  const primaryLabel = a.text("primaryLabel");
  // The other keys are read only for a usable announcement.
  if (id === "" || title === "" || primaryLabel === "") return null;
  return {
    id,
    title,
    body: a.text("body"),
    imageUrl: a.optText("imageUrl"),
    primaryLabel,
    primaryAction: a.text("primaryAction", "screen"),
    primaryTarget: a.text("primaryTarget"),
    secondaryLabel: a.optText("secondaryLabel"),
  };
}
