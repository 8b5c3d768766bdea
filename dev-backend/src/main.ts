// Command line entry of the stand-in backend: `tsx dev-backend/src/main.ts --port 8787 [--app-dir dist --app-port 5173]`.
import { serveApp } from "./serve-app.js";
import { startStandIn } from "./server.js";

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(option("port") ?? process.env.STANDIN_PORT ?? 8787);
const appDir = option("app-dir");
const appPort = Number(option("app-port") ?? 5173);

const standIn = await startStandIn({ port });
console.log(`[stand-in] backend listening on ${standIn.url} (API under ${standIn.url}/api/v1)`);
if (appDir) {
  const app = await serveApp({ dir: appDir, port: appPort, apiBaseUrl: standIn.url });
  console.log(`[stand-in] app served from ${appDir}`);
  console.log(`\n  Open ${app.url} in a browser.\n`);
}

const stop = async () => {
  await standIn.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
