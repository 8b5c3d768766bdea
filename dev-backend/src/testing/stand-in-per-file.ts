// One stand-in per test file, for Node tests that talk to it over loopback.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { lateBound } from "../../../test/support/late-bound.js";
import { type StandIn, startStandIn } from "../server.js";

/** Starts a quiet stand-in before the file's tests and closes it after them; reset before each test unless told not to. */
export function standInPerFile(options: { resetEachTest?: boolean } = {}): StandIn {
  let standIn: StandIn | undefined;
  beforeAll(async () => {
    standIn = await startStandIn({ quiet: true });
  });
  afterAll(async () => {
    await standIn?.close();
  });
  if (options.resetEachTest !== false) beforeEach(() => standIn?.reset());
  return lateBound(() => standIn, "The stand-in");
}
