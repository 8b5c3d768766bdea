// Where the learner stands: coach chosen or not, with the version used for the next write.
import type { JsonReader } from "../json-reader";

export interface ResumeData {
  readonly coachSelected: boolean;
  readonly version: number;
  readonly coachId: string | null;
}

export function parseResume(r: JsonReader): ResumeData {
  return {
    // Compared as it stands, whatever its type.
    coachSelected: r.raw("state") === "coach_selected",
    version: r.int("version", 1),
    coachId: r.optText("coachId"),
  };
}
