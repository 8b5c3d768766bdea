// The system tools the tests need (Debian's chromium for the browser tests, espeak-ng and sox for
// the speech fixtures): `npm test` checks them first. Missing ones are installed with apt when
// this runs as root; otherwise it stops at once with the one command to run.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

/** Debian package → the commands that stand for it on PATH. */
export const TOOLS: ReadonlyArray<{ pkg: string; commands: readonly string[] }> = [
  { pkg: "chromium", commands: ["chromium", "chromium-browser"] },
  { pkg: "espeak-ng", commands: ["espeak-ng"] },
  { pkg: "sox", commands: ["sox"] },
];

export interface ToolHost {
  /** True when the command is on PATH. */
  has(command: string): boolean;
  env: Readonly<Record<string, string | undefined>>;
  isRoot: boolean;
  /** Runs a command with its output shown; its exit status. */
  run(command: string, args: readonly string[]): number;
  say(line: string): void;
}

export function installCommand(packages: readonly string[]): string {
  return `sudo apt-get update && sudo apt-get install -y ${packages.join(" ")}`;
}

function missing(host: ToolHost): string[] {
  return TOOLS.filter(({ pkg, commands }) => {
    if (pkg === "chromium" && host.env.CHROMIUM_PATH) return !existsSync(host.env.CHROMIUM_PATH);
    return !commands.some((c) => host.has(c));
  }).map((t) => t.pkg);
}

/** True when every tool is there (after installing what was missing, where it can). */
export function ensureTestTools(host: ToolHost): boolean {
  const need = missing(host);
  if (need.length === 0) return true;
  if (!host.isRoot || !host.has("apt-get")) {
    host.say(`The tests need ${need.join(", ")}. Install ${need.length > 1 ? "them" : "it"} with:`);
    host.say(`  ${installCommand(need)}`);
    return false;
  }
  host.say(`Installing ${need.join(", ")} with apt-get…`);
  const installed =
    host.run("apt-get", ["update", "-qq"]) === 0 &&
    host.run("apt-get", ["install", "-y", "-qq", ...need]) === 0;
  const still = missing(host);
  if (installed && still.length === 0) return true;
  host.say(`Could not install ${still.join(", ") || need.join(", ")}. Install with:`);
  host.say(`  ${installCommand(still.length > 0 ? still : need)}`);
  return false;
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const ok = ensureTestTools({
    has: onPath,
    env: process.env,
    isRoot: process.getuid?.() === 0,
    run: (command, args) =>
      spawnSync(command, args, {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      }).status ?? 1,
    say: (line) => console.error(line),
  });
  if (!ok) process.exit(1);
}
