// The five-skill map shared by the lesson review, progress and call-analysis models.
import type { JsonReader } from "../json-reader";

export const SKILL_KEYS = ["listening", "vocabulary", "grammar", "fluency", "confidence"] as const;
export type SkillKey = (typeof SKILL_KEYS)[number];

/** Always all five skills, in the order of `SKILL_KEYS`, each an integer or null. */
export type SkillMap = Readonly<Record<SkillKey, number | null>>;

/**
 * Reads the five skills of an object (null gives every skill null). `number` picks the reading
 * rule of each value: "strict" integers or "lenient" numbers truncated toward zero.
 */
export function readSkillMap(reader: JsonReader | null, number: "strict" | "lenient"): SkillMap {
  const out = {} as Record<SkillKey, number | null>;
  for (const key of SKILL_KEYS) {
    out[key] = reader === null ? null : number === "strict" ? reader.optInt(key) : reader.lenientNumber(key);
  }
  return out;
}
