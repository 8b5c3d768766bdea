// The coach chat and the progress report follow the coach the learner chose (Nila before a choice),
// with that coach's name in the request's language and that coach's picture, or none.
import { describe, expect, it } from "vitest";
import { signedInLearner } from "../testing/learner-client.js";
import { standInPerFile } from "../testing/stand-in-per-file.js";

const standIn = standInPerFile();

/**
 * Signs a learner in and returns a shorter call that gives back just the JSON body of a response.
 * With null the PUT is skipped, so that row tests the coach a learner has before choosing.
 */
async function learnerWith(coachId: string | null) {
  const { call } = signedInLearner(standIn);
  // Awaited before the helper returns, so the choice is stored by the time the first GET reads it.
  if (coachId !== null) await call("PUT", "/learner/coach-selection", { coachId, expectedVersion: 1 });
  return async (method: string, path: string) => (await call(method, path)).json;
}

describe("the learner's coach", () => {
  // The Mia row covers two edge cases at once: a name that is the same in both languages, and a
  // coach without a picture.
  it.each([
    [null, "Nila", "نیلا", "coach-cover-nila.webp"],
    ["coach-aurora", "Aurora", "آرورا", "coach-cover-aurora.webp"],
    ["coach-milo", "Milo", "مایلو", "coach-cover-milo.webp"],
    ["coach-mia", "Mia", "Mia", null],
  ])("chosen %s: the chat with %s and the progress report's coach", async (coachId, en, fa, picture) => {
    const call = await learnerWith(coachId);
    // Takes the first row because the route puts the coach chat at the head of the list.
    const coachRow = async (locale: string) =>
      (
        (await call("GET", `/conversations?locale=${locale}`)).conversations as Array<Record<string, unknown>>
      )[0];
    const row = await coachRow("en");
    expect(row).toMatchObject({ conversationType: "coach", peerName: `Coach ${en}` });
    expect((await coachRow("fa"))?.peerName).toBe(`مربی ${fa}`);
    const progress = (await call("GET", "/progress?locale=en")).coach as Record<string, unknown>;
    expect(progress).toMatchObject({ coachId: coachId ?? "coach-nila", name: en });
    // The two endpoints spell a missing picture differently: null in the chat list, an empty
    // string in the progress report.
    if (picture === null) {
      expect(row?.peerAvatarAssetKey).toBeNull();
      expect(progress.avatarAssetKey).toBe("");
    } else {
      expect(row?.peerAvatarAssetKey).toMatch(new RegExp(`/media/${picture}$`));
      expect(progress.avatarAssetKey).toMatch(new RegExp(`/media/${picture}$`));
    }
  });
});
