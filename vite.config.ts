import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The app bundle. The stand-in backend (dev-backend/) is a separate Node program and is never
// imported from here; `e2e/bundle-boundary` checks the built files for it.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: {
    target: "es2022",
    // Source maps only where tests and the stand-in read stack traces: everything in `dist/` of a
    // shipping build goes into the APK (`npx cap sync`).
    sourcemap: mode === "standin",
    // No file becomes a data URL inside a script: each picture, sound and font is fetched when a
    // screen shows it, never carried by the first chunk.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        main: "index.html",
        // The component gallery is a development page: only the stand-in build carries it.
        ...(mode === "standin" ? { gallery: "src/dev/gallery/gallery.html" } : {}),
        // The audio codec check page of the browser tests: stand-in build only.
        ...(mode === "standin" ? { "audio-codec": "e2e/pages/audio-codec.html" } : {}),
        // The REST client check page of the browser tests: stand-in build only.
        ...(mode === "standin" ? { "p1-api": "e2e/pages/p1-api.html" } : {}),
        // The voice session check page of the browser tests and the benchmark: stand-in build only.
        ...(mode === "standin" ? { "voice-session": "e2e/pages/voice-session.html" } : {}),
        // The phrase audio check page of the browser tests: stand-in build only.
        ...(mode === "standin" ? { "phrase-audio": "e2e/pages/phrase-audio.html" } : {}),
        // The live lesson check page of the browser tests and the benchmark: stand-in build only.
        ...(mode === "standin" ? { "live-lesson": "e2e/pages/live-lesson.html" } : {}),
        // The feed's keyword highlight page of the benchmark: stand-in build only.
        ...(mode === "standin" ? { "kesto-highlights": "e2e/pages/kesto-highlights.html" } : {}),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
}));
