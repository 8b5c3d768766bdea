// One coach of the catalogue.
import type { JsonReader } from "../json-reader";

export interface CoachData {
  readonly id: string;
  readonly name: string;
  /**
   * Since "roleTitle" is skipped when "shortRole" has a value, a wrong type in "roleTitle" goes
   * unnoticed for such a coach.
   */
  readonly role: string;
  readonly highlights: readonly string[];
  readonly introVideoCoverAssetKey: string | null;
  readonly introVideoAssetKey: string | null;
  readonly avatarAssetKey: string | null;
  readonly introduction: string;
  readonly socialProofAvatarAssetKeys: readonly string[];
}

export function parseCoach(r: JsonReader): CoachData {
  const id = r.requiredText("id");
  const name = r.text("name");
  // "roleTitle" is only read when "shortRole" is missing or null.
  const role = r.optText("shortRole") ?? r.text("roleTitle");
  return {
    id,
    name,
    role,
    highlights: r.textList("highlights"),
    introVideoCoverAssetKey: r.optText("introVideoCoverAssetKey"),
    introVideoAssetKey: r.optText("introVideoAssetKey"),
    avatarAssetKey: r.optText("avatarAssetKey"),
    introduction: r.text("introduction"),
    socialProofAvatarAssetKeys: r.textList("socialProofAvatarAssetKeys"),
  };
}

export function parseCoaches(r: JsonReader): CoachData[] {
  // An exception from one coach leaves the map, so there is no partial list. map also passes the
  // index as a second argument, which parseCoach ignores; an optional second parameter added there
  // would receive it.
  return r.objects("coaches").map(parseCoach);
}
