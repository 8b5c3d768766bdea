import { describe, expect, it } from "vitest";
import { standInPerFile } from "../testing/stand-in-per-file.js";
import { type ResumePoint, seedFlowSession } from "./flow-seeds.js";

const standIn = standInPerFile({ resetEachTest: false });

/**
 * The HTTP status is not checked; an error body fails the match instead.
 */
const get = async (path: string, token: string) =>
  (await fetch(`${standIn.url}/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();

describe("seeded flow sessions", () => {
  it.each<[ResumePoint, string, string]>([
    ["no-coach", "coach_selection_required", "not_started"],
    ["planning-open", "coach_selected", "in_progress"],
    ["planning-complete", "coach_selected", "completed"],
  ])("%s resumes as %s with planning %s", async (resume, state, planning) => {
    const { accessToken } = seedFlowSession(standIn.store, { resume });
    expect(await get("/learner/resume", accessToken)).toMatchObject({ state });
    expect(await get("/planning/session", accessToken)).toMatchObject({ status: planning });
  });
});
