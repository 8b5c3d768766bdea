// `npm start`: builds the app for the stand-in backend, then serves both on loopback.
// STANDIN_PORT (8787) and APP_PORT (5173) choose the two ports.
import { spawn, spawnSync } from "node:child_process";
import { createServer } from "node:net";

const port = process.env.STANDIN_PORT ?? "8787";
const appPort = process.env.APP_PORT ?? "5173";

/** True when the loopback port can be listened on now. */
const free = (at) =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(Number(at), "127.0.0.1", () => probe.close(() => resolve(true)));
  });

// A taken port is said before the build, not after it: which one, and how to choose others.
for (const [name, at, what] of [
  ["STANDIN_PORT", port, "the stand-in backend"],
  ["APP_PORT", appPort, "the app"],
]) {
  if (await free(at)) continue;
  console.error(
    `Port ${at} (${what}, ${name}) is already in use: another program, or a stand-in that is still ` +
      "running, listens there.\n" +
      "  Stop it, or choose other ports: STANDIN_PORT=8788 APP_PORT=5174 npm start",
  );
  process.exit(1);
}

const build = spawnSync("npx", ["vite", "build", "--mode", "standin", "--logLevel", "warn"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The stand-in runs in a Node process of its own (not behind npx), so a signal sent to this script
// reaches it and stops it.
const child = spawn(
  process.execPath,
  ["--import", "tsx", "dev-backend/src/main.ts", "--port", port, "--app-dir", "dist", "--app-port", appPort],
  { stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
