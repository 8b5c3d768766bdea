// Signed-in sessions seeded at a given point of the learner's way through the app: no coach yet,
// a coach with planning still open, or planning completed. For tests and demos of the restore.
import { demoCoaches, demoPlannedSettings } from "../../fixtures/account-content.js";
import { type IssuedTokens, seedSession } from "../auth.js";
import type { StandInStore } from "../store.js";
import { learner } from "./account-state.js";

export type ResumePoint = "no-coach" | "planning-open" | "planning-complete";

export function seedFlowSession(
  store: StandInStore,
  options: { phone?: string; resume?: ResumePoint } = {},
): IssuedTokens & { accountId: string } {
  const { account, ...tokens } = seedSession(store, options.phone ? { phone: options.phone } : {});
  const state = learner(store, account.id);
  const point = options.resume ?? "no-coach";
  if (point !== "no-coach") {
    state.coachId = demoCoaches[0]?.id ?? null;
    state.resumeVersion = 2;
    state.planning =
      point === "planning-complete"
        ? { status: "completed", version: 9, stepIndex: 0 }
        : { status: "in_progress", version: 1, stepIndex: 0 };
    if (point === "planning-complete") Object.assign(state.settings, structuredClone(demoPlannedSettings));
  }
  return { ...tokens, accountId: account.id };
}
