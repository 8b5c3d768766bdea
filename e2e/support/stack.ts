// One isolated stand-in backend and app server per test file, on free loopback ports.
import { resolve } from "node:path";
import { type ServedApp, serveApp } from "../../dev-backend/src/serve-app";
import { type StandIn, startStandIn } from "../../dev-backend/src/server";

export interface Stack {
  standIn: StandIn;
  app: ServedApp;
  close(): Promise<void>;
}

export const distDir = resolve(import.meta.dirname, "../..", process.env.LEXADO_DIST ?? "dist");

export async function startStack(): Promise<Stack> {
  // A test that is about announcements asks for them (`seedBrowserSession`'s `announcements`).
  const standIn = await startStandIn({ quiet: true, announcementsSeen: true });
  const app = await serveApp({ dir: distDir, apiBaseUrl: standIn.url });
  return {
    standIn,
    app,
    async close() {
      await app.close();
      await standIn.close();
    },
  };
}
