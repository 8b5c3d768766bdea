// App-wide status: maintenance and the profile's motivational line.
import type { JsonReader } from "../json-reader";

export interface AppStatus {
  readonly maintenanceMessage: string | null;
  readonly profileMotivationalText: string | null;
}

export function parseAppStatus(r: JsonReader): AppStatus {
  const maintenance = r.obj("maintenance");
  // The flag's value is dropped, so this read counts for its type check: a non-boolean "enabled"
  // fails the parse, whatever the message says.
  maintenance?.optBool("enabled");
  return {
    maintenanceMessage: maintenance?.optText("message") ?? null,
    profileMotivationalText: r.optText("profileMotivationalText"),
  };
}
