// The coach summary inside the profile and the progress answers.
import type { JsonReader } from "../json-reader";

export interface ProgressCoachData {
  readonly coachId: string;
  readonly name: string | null;
  readonly avatarAssetKey: string | null;
}

export function parseProgressCoach(r: JsonReader): ProgressCoachData {
  return { coachId: r.text("coachId"), name: r.optText("name"), avatarAssetKey: r.optText("avatarAssetKey") };
}
