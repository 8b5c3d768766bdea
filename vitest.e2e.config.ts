import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own stand-in and chromium, so files run in parallel.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    pool: "forks",
    maxWorkers: 6,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A step waits for what the learner would see; on a loaded machine a screen can take seconds.
    expect: { poll: { timeout: 10_000 } },
  },
});
