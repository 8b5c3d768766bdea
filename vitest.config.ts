/*
 * Runs tests in worker threads under Node, undoing stubbed globals before each one.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * Files ending in `.test.tsx` are collected only under `src/`.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    environment: "node",
    include: [
      "src/**/*.test.{ts,tsx}",
      "dev-backend/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    pool: "threads",
    testTimeout: 15_000,
    unstubGlobals: true,
    restoreMocks: true,
  },
});
