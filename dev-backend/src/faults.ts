// Fault switches that tests drive to make the stand-in misbehave on purpose.

export interface RouteMatch {
  /** HTTP method, upper case; any method when absent. */
  method?: string;
  /** Exact path ("/api/v1/app/status") or a prefix ending in "*" ("/api/v1/lessons/*"). */
  path: string;
}

export interface ForcedError extends RouteMatch {
  status: number;
  /** Body sent as is when given; otherwise `{code, message}`. */
  body?: unknown;
  code?: string;
  message?: string;
  /** How many matching calls fail (1 by default). */
  times?: number;
}

interface Held extends RouteMatch {
  release: Promise<void>;
  open: () => void;
}

export function matches(m: RouteMatch, method: string, path: string): boolean {
  if (m.method && m.method.toUpperCase() !== method.toUpperCase()) return false;
  if (m.path.endsWith("*")) return path.startsWith(m.path.slice(0, -1));
  return m.path === path;
}

export class FaultSwitches {
  private delays: Array<RouteMatch & { ms: number }> = [];
  private errors: ForcedError[] = [];
  private held: Held[] = [];

  /** Every matching answer waits `ms` first. */
  delay(match: RouteMatch, ms: number): void {
    this.delays.push({ ...match, ms });
  }

  /** The next matching call(s) answer with this error instead of their own answer. */
  failNext(error: ForcedError): void {
    this.errors.push({ times: 1, ...error });
  }

  /** Matching calls are held until the returned function is called. */
  hold(match: RouteMatch): () => void {
    let open = () => {};
    const release = new Promise<void>((resolve) => {
      open = resolve;
    });
    const entry: Held = { ...match, release, open };
    this.held.push(entry);
    return () => {
      this.held = this.held.filter((h) => h !== entry);
      open();
    };
  }

  releaseAll(): void {
    for (const h of this.held) h.open();
    this.held = [];
  }

  reset(): void {
    this.releaseAll();
    this.delays = [];
    this.errors = [];
  }

  delayFor(method: string, path: string): number {
    return this.delays.filter((d) => matches(d, method, path)).reduce((sum, d) => sum + d.ms, 0);
  }

  heldFor(method: string, path: string): Promise<void>[] {
    return this.held.filter((h) => matches(h, method, path)).map((h) => h.release);
  }

  takeError(method: string, path: string): ForcedError | undefined {
    const e = this.errors.find((x) => matches(x, method, path));
    if (!e) return undefined;
    e.times = (e.times ?? 1) - 1;
    if (e.times <= 0) this.errors = this.errors.filter((x) => x !== e);
    return e;
  }
}
