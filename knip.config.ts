// Unused files, exports and dependencies (`npm run check:unused`, part of `npm test`).
import type { KnipConfig } from "knip";

const config: KnipConfig = {
  entry: [
    "src/main.tsx",
    // Loaded by URL (`?worker&url`) into the audio worklet scope.
    "src/features/lesson/application/*.worklet.ts",
    // Loaded by URL (`?worker&url`) as the page's codec worker.
    "src/platform/audio/*.worker.ts",
    // The development gallery and the browser tests' check pages (stand-in build only).
    "src/dev/gallery/gallery.tsx",
    "e2e/pages/*.ts",
    // The browser tests (their own Vitest configuration, vitest.e2e.config.ts).
    "e2e/**/*.e2e.ts",
    // The stand-in's fixture generators, the benchmarks and the scripts.
    "dev-backend/fixtures/media/generate-*.ts",
    "bench/**/*.bench.ts",
    "scripts/*.{mjs,ts}",
    // The public faces of the shared mechanisms: everything they export is theirs to offer.
    "src/foundation/providers/index.ts",
    "src/design_system/toast/index.ts",
    "src/platform/audio/index.ts",
    "src/foundation/device-ports/index.ts",
  ],
  project: ["src/**", "dev-backend/**", "e2e/**", "bench/**", "scripts/**", "test/**"],
  // An export used in its own module is not dead code.
  ignoreExportsUsedInFile: true,
  ignoreDependencies: [
    // dependency-cruiser reads TypeScript through them (.dependency-cruiser.cjs).
    "@babel/core",
    "@babel/preset-typescript",
    "@swc/core",
    // The `cap` command that syncs the Android project (README, "Android").
    "@capacitor/cli",
  ],
  // A system tool the Opus benchmark asks about native libopus.
  ignoreBinaries: ["pkg-config"],
  compilers: {
    // Stylesheets import the self-hosted fonts.
    css: (text: string) =>
      [...text.matchAll(/@import\s+["']([^"']+)["']/g)].map(([, from]) => `import "${from}";`).join("\n"),
  },
};

export default config;
