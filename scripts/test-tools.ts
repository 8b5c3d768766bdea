// The system tools the tests and the benchmarks need: Debian's chromium for the browser tests,
// espeak-ng and sox for the speech fixtures (`npm test` checks them first), and a C compiler with
// libopus's headers for the native libopus column of the voice benchmark (`npm run bench`).
// Missing ones are installed with apt when this runs as root; otherwise the check says the one
// command to run (the tests stop there, the benchmarks go on without the native column).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

/** A Debian package and what stands for it: a command on PATH, or a file it installs. */
export interface SystemTool {
  readonly pkg: string;
  readonly commands?: readonly string[];
  readonly files?: readonly string[];
}

export const TOOLS: ReadonlyArray<SystemTool> = [
  { pkg: "chromium", commands: ["chromium", "chromium-browser"] },
  { pkg: "espeak-ng", commands: ["espeak-ng"] },
  { pkg: "sox", commands: ["sox"] },
];

/** What the native libopus column of `bench/voice.bench.ts` builds its C harness with. */
export const BENCH_TOOLS: ReadonlyArray<SystemTool> = [
  { pkg: "gcc", commands: ["cc", "gcc"] },
  { pkg: "libopus-dev", files: ["/usr/include/opus/opus.h"] },
];

export interface ToolHost {
  /** True when the command is on PATH. */
  has(command: string): boolean;
  /** True when the file exists (the file system's own answer when absent). */
  exists?(path: string): boolean;
  env: Readonly<Record<string, string | undefined>>;
  isRoot: boolean;
  /** Runs a command with its output shown; its exit status. */
  run(command: string, args: readonly string[]): number;
  say(line: string): void;
}

export function installCommand(packages: readonly string[]): string {
  return `sudo apt-get update && sudo apt-get install -y ${packages.join(" ")}`;
}

function missing(host: ToolHost, tools: ReadonlyArray<SystemTool>): string[] {
  const exists = host.exists ?? existsSync;
  return tools
    .filter(({ pkg, commands = [], files = [] }) => {
      if (pkg === "chromium" && host.env.CHROMIUM_PATH) return !existsSync(host.env.CHROMIUM_PATH);
      // A compiler named by CC is the one the harness builds with.
      if (pkg === "gcc" && host.env.CC) return false;
      return !commands.some((c) => host.has(c)) && !files.some((f) => exists(f));
    })
    .map((t) => t.pkg);
}

/**
 * True when every one of `tools` is there (after installing what was missing, where it can);
 * `who` names what needs them in the lines it says ("The tests").
 */
export function ensureTools(host: ToolHost, tools: ReadonlyArray<SystemTool>, who: string): boolean {
  const need = missing(host, tools);
  if (need.length === 0) return true;
  if (!host.isRoot || !host.has("apt-get")) {
    host.say(`${who} need ${need.join(", ")}. Install ${need.length > 1 ? "them" : "it"} with:`);
    host.say(`  ${installCommand(need)}`);
    return false;
  }
  host.say(`Installing ${need.join(", ")} with apt-get…`);
  const installed =
    host.run("apt-get", ["update", "-qq"]) === 0 &&
    host.run("apt-get", ["install", "-y", "-qq", ...need]) === 0;
  const still = missing(host, tools);
  if (installed && still.length === 0) return true;
  host.say(`Could not install ${still.join(", ") || need.join(", ")}. Install with:`);
  host.say(`  ${installCommand(still.length > 0 ? still : need)}`);
  return false;
}

/** True when every tool of the tests is there (after installing what was missing, where it can). */
export function ensureTestTools(host: ToolHost): boolean {
  return ensureTools(host, TOOLS, "The tests");
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
}

/** This machine, as the checks see it. */
export function systemToolHost(): ToolHost {
  return {
    has: onPath,
    env: process.env,
    isRoot: process.getuid?.() === 0,
    run: (command, args) =>
      spawnSync(command, args, {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      }).status ?? 1,
    say: (line) => console.error(line),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  if (!ensureTestTools(systemToolHost())) process.exit(1);
}
