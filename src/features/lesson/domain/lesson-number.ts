// A lesson's number as its id spells it: the digits after "-L" at the very end ("A2-M1-L07" → 7).

const LESSON_NUMBER = /-L(\d+)$/;

/** The number at the end of the lesson id, leading zeros dropped; null when the id has none. */
export function lessonNumberOf(lessonId: string): number | null {
  const digits = LESSON_NUMBER.exec(lessonId)?.[1];
  return digits === undefined ? null : Number.parseInt(digits, 10);
}
