// Command line entry of the stand-in backend: `tsx dev-backend/src/main.ts --port 8787 [--app-dir dist --app-port 5173]`.
import { serveApp } from "./serve-app.js";
import { type StandIn, startStandIn } from "./server.js";

/**
 * Reads the argument right after the flag as it stands, so only the form "--port 8787" is matched.
 * A missing flag, or one that ends the command line, gives undefined, which lets the caller's next
 * default apply.
 */
function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(option("port") ?? process.env.STANDIN_PORT ?? 8787);
const appDir = option("app-dir");
const appPort = Number(option("app-port") ?? process.env.APP_PORT ?? 5173);

/** A port that another program holds ends the start with a line that says which and what to do. */
async function listening<T>(what: string, at: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if ((error as { code?: unknown }).code !== "EADDRINUSE") throw error;
    console.error(
      `[stand-in] Port ${at} (${what}) is already in use: another program, or a stand-in that is ` +
        "still running, listens there.\n" +
        "  Stop it, or choose other ports: STANDIN_PORT=8788 APP_PORT=5174 npm start",
    );
    // Still undefined when the backend's own port is taken. When the app's port is taken, the
    // backend already listens and is closed before the exit.
    await standIn?.close();
    process.exit(1);
  }
}

/**
 * Declared apart from its assignment because the catch branch of the helper above reads it while
 * the first start is still pending. Joined into one const, that read would throw a ReferenceError.
 */
let standIn: StandIn | undefined;
standIn = await listening("the stand-in backend, STANDIN_PORT", port, () => startStandIn({ port }));
const { url } = standIn;
console.log(`[stand-in] backend listening on ${url} (API under ${url}/api/v1)`);
if (appDir) {
  const app = await listening("the app, APP_PORT", appPort, () =>
    serveApp({ dir: appDir, port: appPort, apiBaseUrl: url }),
  );
  console.log(`[stand-in] app served from ${appDir}`);
  console.log(`\n  Open ${app.url} in a browser.\n`);
}

const stop = async () => {
  await standIn?.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
