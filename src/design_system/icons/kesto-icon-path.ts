// The app's line icons are written as path strings in a small subset of the SVG path notation.
// They are read by our own rules, which differ from SVG's on purpose:
//  - lower-case letters mean the same as upper-case ones (every coordinate is absolute);
//  - Z closes the sub-path but does not move the current point used by H and V;
//  - only M, L, H, V, C and Z are commands; anything else separates numbers.
// The parsed path is turned back into SVG path data with absolute commands only, so that the
// browser never applies its own (relative) reading of lower-case letters to our strings.

export type KestoPathCommand =
  | { readonly op: "M"; readonly x: number; readonly y: number }
  | { readonly op: "L"; readonly x: number; readonly y: number }
  | {
      readonly op: "C";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: "Z" };

export interface KestoIconPath {
  readonly commands: readonly KestoPathCommand[];
  /** The same path as SVG path data, absolute commands only. */
  readonly d: string;
}

const TOKEN = /[MLHVCZmlhvcz]|-?\d*\.?\d+(?:[eE][-+]?\d+)?/g;

const ARITY: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6 };

export function parseKestoIconPath(text: string): KestoIconPath {
  const tokens = text.match(TOKEN) ?? [];
  const commands: KestoPathCommand[] = [];
  let command: string | null = null;
  let x = 0;
  let y = 0;
  let subPathOpen = false;
  let i = 0;

  // A drawing command before any move starts its sub-path at the origin, as a canvas does.
  const ensureSubPath = () => {
    if (!subPathOpen) {
      commands.push({ op: "M", x: 0, y: 0 });
      subPathOpen = true;
    }
  };

  while (i < tokens.length) {
    const token = tokens[i] as string;
    if (/^[a-z]$/i.test(token)) {
      command = token.toUpperCase();
      i += 1;
      if (command === "Z") {
        if (subPathOpen) commands.push({ op: "Z" });
      }
      continue;
    }
    const arity = command === null ? undefined : ARITY[command];
    if (arity === undefined) {
      // No command yet, or Z: the number is skipped.
      i += 1;
      continue;
    }
    if (i + arity > tokens.length || tokens.slice(i, i + arity).some((t) => /^[a-z]$/i.test(t))) {
      // An incomplete group draws nothing; the next letter (if any) goes on from there.
      while (i < tokens.length && !/^[a-z]$/i.test(tokens[i] as string)) i += 1;
      continue;
    }
    const n = tokens.slice(i, i + arity).map(Number);
    i += arity;
    switch (command) {
      case "M":
        x = n[0] as number;
        y = n[1] as number;
        commands.push({ op: "M", x, y });
        subPathOpen = true;
        command = "L";
        break;
      case "L":
        ensureSubPath();
        x = n[0] as number;
        y = n[1] as number;
        commands.push({ op: "L", x, y });
        break;
      case "H":
        ensureSubPath();
        x = n[0] as number;
        commands.push({ op: "L", x, y });
        break;
      case "V":
        ensureSubPath();
        y = n[0] as number;
        commands.push({ op: "L", x, y });
        break;
      case "C": {
        ensureSubPath();
        const [x1, y1, x2, y2, ex, ey] = n as [number, number, number, number, number, number];
        x = ex;
        y = ey;
        commands.push({ op: "C", x1, y1, x2, y2, x, y });
        break;
      }
    }
  }
  return { commands, d: toSvgPathData(commands) };
}

function num(v: number): string {
  return String(v);
}

/**
 * SVG path data for the commands. H and V were resolved to absolute lines with the point the
 * parser tracked; after a Z, SVG starts the next segment at the sub-path's start, which is also
 * where a canvas continues a closed contour.
 */
export function toSvgPathData(commands: readonly KestoPathCommand[]): string {
  return commands
    .map((c) => {
      if (c.op === "Z") return "Z";
      if (c.op === "C") return `C${num(c.x1)} ${num(c.y1)} ${num(c.x2)} ${num(c.y2)} ${num(c.x)} ${num(c.y)}`;
      return `${c.op}${num(c.x)} ${num(c.y)}`;
    })
    .join(" ");
}
