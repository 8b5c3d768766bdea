// The app's navigator: an in-memory page stack with the four-tab shell as one of its entries.
// The browser's address bar only mirrors the current location (see browser-history.ts); pages,
// their extras (any value, class instances included) and their pending push results live here.
import type { ReactNode } from "react";

/** What the navigator needs to know of a route. */
export interface RouteSpec {
  /** The route's path, e.g. "/lessons/enter". Locations are matched on their path (no query). */
  readonly path: string;
  /** Set on the first page of a tab: the index of that tab's branch. */
  readonly branch?: number;
  /** Set on a page that lives inside a tab's own page stack: the index of that tab's branch. */
  readonly inBranch?: number;
  /** Whether the route takes an extra; "required" routes show a not-found page without one. */
  readonly extra?: "none" | "optional" | "required";
}

export interface Page {
  readonly key: string;
  /** The location text the page was opened with (path and query). */
  readonly location: string;
  readonly path: string;
  /** The matching route, or null when no route has this path. */
  readonly route: RouteSpec | null;
  readonly extra: unknown;
}

export interface ShellState {
  readonly key: string;
  /** The current branch index. */
  readonly current: number;
  /** Each branch's page stack, first page first; null until the branch is first visited. */
  readonly branches: readonly (readonly Page[] | null)[];
  /** Branch indexes in the order they were visited, oldest first. */
  readonly history: readonly number[];
}

export type RootEntry =
  { readonly kind: "page"; readonly page: Page } | { readonly kind: "shell"; readonly shell: ShellState };

export type OverlayBuilder = (close: (result?: unknown) => void) => ReactNode;

export interface OverlayEntry {
  readonly key: string;
  readonly build: OverlayBuilder;
}

export interface NavigatorState {
  readonly entries: readonly RootEntry[];
  readonly overlays: readonly OverlayEntry[];
  readonly location: string;
}

/** A page's own back action: returns true when it used the back action. */
export type BackHandler = () => boolean;

export interface NavigatorOptions {
  readonly routes: readonly RouteSpec[];
  /** Where the navigator stands before its first navigation. */
  readonly initialLocation: string;
  /**
   * Whether a page outside the tabs, by its path, gets the tab shell beneath it when reached by
   * `go` (and pops to `homeLocation` when it stands alone). Asked afresh on every navigation.
   */
  readonly tabsBeneathRootPages?: (path: string) => boolean;
  /** The tab location a lone page pops to. */
  readonly homeLocation?: string;
}

export const BRANCH_COUNT = 4;

interface MutableShell {
  key: string;
  current: number;
  branches: (Page[] | null)[];
  history: number[];
}

type MutableEntry = { kind: "page"; page: Page } | { kind: "shell"; shell: MutableShell };

export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

export class Navigator {
  private readonly routes: ReadonlyMap<string, RouteSpec>;
  private readonly branchRoots: string[] = [];
  private readonly tabsBeneath: (path: string) => boolean;
  private readonly homeLocation: string;
  private leave: () => void = () => {};
  private entries: MutableEntry[] = [];
  private overlays: { entry: OverlayEntry; settle: (result: unknown) => void }[] = [];
  private readonly waiting = new Map<string, (result: unknown) => void>();
  private readonly backHandlers = new Map<string, BackHandler>();
  private readonly listeners = new Set<() => void>();
  private snapshot: NavigatorState;
  private nextKey = 1;

  constructor(options: NavigatorOptions) {
    this.routes = new Map(options.routes.map((r) => [r.path, r]));
    for (const r of options.routes) if (r.branch !== undefined) this.branchRoots[r.branch] = r.path;
    for (let i = 0; i < BRANCH_COUNT; i++) {
      if (this.branchRoots[i] === undefined) throw new Error(`No route is the first page of tab ${i}.`);
    }
    this.tabsBeneath = options.tabsBeneathRootPages ?? (() => false);
    this.homeLocation = options.homeLocation ?? this.branchRoots[0]!;
    this.entries = this.stackFor(this.newPage(options.initialLocation, undefined));
    this.snapshot = this.buildSnapshot();
  }

  get state(): NavigatorState {
    return this.snapshot;
  }

  get location(): string {
    return this.snapshot.location;
  }

  /** The page on top: the top root page, or the top page of the shell's current branch. */
  get topPage(): Page {
    const top = this.entries.at(-1)!;
    if (top.kind === "page") return top.page;
    return this.branchStack(top.shell).at(-1)!;
  }

  /** Called after every change of the stack, the current tab or the overlays. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  routeOf(location: string): RouteSpec | null {
    return this.routes.get(pathOf(location)) ?? null;
  }

  /**
   * Replaces the stack with the location's own stack: a tab's first page shows the shell at that
   * tab (keeping a shell already on the stack with its tabs); a page outside the tabs stands alone,
   * or above the shell when `tabsBeneathRootPages` holds for it. Removed pages' pushes settle undefined.
   */
  go(location: string, extra?: unknown): void {
    this.goInternal(this.newPage(location, extra));
    this.changed();
  }

  /** Puts a page on top; the promise settles with the pop's result, or undefined when a go removes it. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const page = this.newPage(location, extra);
    if (page.route?.branch !== undefined) {
      // A tab is shown, not stacked: there is one shell.
      this.goInternal(page);
      this.changed();
      return Promise.resolve(undefined);
    }
    const result = this.await<T>(page);
    this.pushInternal(page);
    this.changed();
    return result;
  }

  /** Closes the top page with `result`; false when there is nothing to close. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1)!;
    if (top.kind === "shell") {
      const stack = this.branchStack(top.shell);
      if (stack.length < 2) return false;
      this.settle(stack.pop()!, result);
      this.changed();
      return true;
    }
    if (this.entries.length > 1) {
      this.entries.pop();
      this.settle(top.page, result);
      this.changed();
      return true;
    }
    if (this.tabsBeneath(top.page.path)) {
      this.settle(top.page, result);
      this.goInternal(this.newPage(this.homeLocation, undefined));
      this.changed();
      return true;
    }
    return false;
  }

  canPop(): boolean {
    const top = this.entries.at(-1)!;
    if (top.kind === "shell") return this.branchStack(top.shell).length > 1;
    return this.entries.length > 1 || this.tabsBeneath(top.page.path);
  }

  /** Replaces the top page (its push settles with `result`) by a new one. */
  pushReplacement<T = unknown>(location: string, extra?: unknown, result?: unknown): Promise<T | undefined> {
    const top = this.entries.at(-1)!;
    if (top.kind === "shell") {
      const stack = this.branchStack(top.shell);
      if (stack.length > 1) this.settle(stack.pop()!, result);
    } else {
      this.entries.pop();
      this.settle(top.page, result);
    }
    const page = this.newPage(location, extra);
    if (page.route?.branch !== undefined) {
      this.goInternal(page);
      this.changed();
      return Promise.resolve(undefined);
    }
    const pending = this.await<T>(page);
    if (this.entries.length === 0) this.goInternal(page);
    else this.pushInternal(page);
    this.changed();
    return pending;
  }

  /**
   * Shows a tab of the shell on top of the stack; with `resetToFirst` the tab is also returned to
   * its first page. Does nothing when the shell is not on top.
   */
  switchBranch(index: number, options: { resetToFirst?: boolean } = {}): void {
    const top = this.entries.at(-1)!;
    if (top.kind !== "shell" || index < 0 || index >= BRANCH_COUNT) return;
    this.showBranch(top.shell, index, true);
    if (options.resetToFirst) {
      const stack = this.branchStack(top.shell);
      while (stack.length > 1) this.settle(stack.pop()!, undefined);
    }
    this.changed();
  }

  /** Walks the shell's tab history one step back; false with fewer than two visits. */
  handleShellBack(): boolean {
    const top = this.entries.at(-1)!;
    if (top.kind !== "shell" || top.shell.history.length < 2) return false;
    top.shell.history.pop();
    this.showBranch(top.shell, top.shell.history.at(-1)!, false);
    this.changed();
    return true;
  }

  /**
   * The system back action: closes the top overlay, else lets the top page's own handler take it,
   * else pops the top page, else walks the tab history, else leaves the app. True when used.
   */
  back(): boolean {
    const overlay = this.overlays.at(-1);
    if (overlay) {
      this.closeOverlay(overlay.entry.key);
      return true;
    }
    const handler = this.backHandlers.get(this.topPage.key);
    if (handler?.()) return true;
    if (this.pop()) return true;
    if (this.handleShellBack()) return true;
    this.leave();
    return false;
  }

  /** Sets what a back action that nothing in the app uses does (the platform leaves the app). */
  setLeaveHandler(leave: () => void): () => void {
    this.leave = leave;
    return () => {
      if (this.leave === leave) this.leave = () => {};
    };
  }

  /** Sets (or with null removes) a page's own back action. */
  setBackHandler(pageKey: string, handler: BackHandler | null): void {
    if (handler) this.backHandlers.set(pageKey, handler);
    else this.backHandlers.delete(pageKey);
  }

  /** Opens a dialog or sheet above the pages; settles with the value it is closed with. */
  showOverlay<T = unknown>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    const key = `o${this.nextKey++}`;
    return new Promise<T | undefined>((resolve) => {
      const entry: OverlayEntry = { key, build: (close) => build(close as (result?: T) => void) };
      this.overlays.push({ entry, settle: (r) => resolve(r as T | undefined) });
      this.changed();
    });
  }

  closeOverlay(key: string, result?: unknown): void {
    const index = this.overlays.findIndex((o) => o.entry.key === key);
    if (index < 0) return;
    const [closed] = this.overlays.splice(index, 1);
    closed?.settle(result);
    this.changed();
  }

  // ---- internals ----

  private newPage(location: string, extra: unknown): Page {
    const path = pathOf(location);
    return { key: `p${this.nextKey++}`, location, path, route: this.routes.get(path) ?? null, extra };
  }

  private await<T>(page: Page): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.waiting.set(page.key, (r) => resolve(r as T | undefined));
    });
  }

  private settle(page: Page, result: unknown): void {
    this.backHandlers.delete(page.key);
    const resolve = this.waiting.get(page.key);
    if (!resolve) return;
    this.waiting.delete(page.key);
    resolve(result);
  }

  private shell(): MutableShell | null {
    for (const e of this.entries) if (e.kind === "shell") return e.shell;
    return null;
  }

  private branchStack(shell: MutableShell): Page[] {
    return this.visitBranch(shell, shell.current);
  }

  private visitBranch(shell: MutableShell, index: number): Page[] {
    let stack = shell.branches[index] ?? null;
    if (!stack) {
      stack = [this.newPage(this.branchRoots[index]!, undefined)];
      shell.branches[index] = stack;
    }
    return stack;
  }

  private showBranch(shell: MutableShell, index: number, record: boolean): void {
    shell.current = index;
    this.visitBranch(shell, index);
    if (record && shell.history.at(-1) !== index) shell.history.push(index);
  }

  private newShell(branch: number): MutableShell {
    return {
      key: `s${this.nextKey++}`,
      current: branch,
      branches: Array.from({ length: BRANCH_COUNT }, () => null),
      history: [branch],
    };
  }

  /** The stack that `page` stands on when reached by go, reusing the current shell when kept. */
  private stackFor(page: Page): MutableEntry[] {
    const route = page.route;
    const tab = route?.branch ?? route?.inBranch;
    if (tab !== undefined) {
      const shell = this.shell() ?? this.newShell(tab);
      const stack = this.visitBranch(shell, tab);
      const first = stack[0]!;
      const kept: Page[] = route?.branch !== undefined ? [first] : [first, page];
      for (const p of stack) if (!kept.includes(p)) this.settle(p, undefined);
      shell.branches[tab] = kept;
      this.showBranch(shell, tab, true);
      return [{ kind: "shell", shell }];
    }
    if (this.tabsBeneath(page.path)) {
      const shell = this.shell() ?? this.newShell(0);
      this.visitBranch(shell, shell.current);
      return [
        { kind: "shell", shell },
        { kind: "page", page },
      ];
    }
    return [{ kind: "page", page }];
  }

  private goInternal(page: Page): void {
    const next = this.stackFor(page);
    const keptShell = next[0]?.kind === "shell" ? next[0].shell : null;
    for (const e of this.entries) {
      if (e.kind === "page") this.settle(e.page, undefined);
      else if (e.shell !== keptShell) {
        for (const stack of e.shell.branches) for (const p of stack ?? []) this.settle(p, undefined);
      }
    }
    for (const o of this.overlays.splice(0)) o.settle(undefined);
    this.entries = next;
  }

  private pushInternal(page: Page): void {
    const tab = page.route?.inBranch;
    if (tab === undefined) {
      this.entries.push({ kind: "page", page });
      return;
    }
    const shellIndex = this.entries.findIndex((e) => e.kind === "shell");
    if (shellIndex < 0) {
      this.goInternal(page);
      return;
    }
    for (const e of this.entries.splice(shellIndex + 1))
      if (e.kind === "page") this.settle(e.page, undefined);
    const shell = (this.entries[shellIndex] as { kind: "shell"; shell: MutableShell }).shell;
    this.showBranch(shell, tab, true);
    this.branchStack(shell).push(page);
  }

  private buildSnapshot(): NavigatorState {
    const entries: RootEntry[] = this.entries.map((e) =>
      e.kind === "page"
        ? { kind: "page", page: e.page }
        : {
            kind: "shell",
            shell: {
              key: e.shell.key,
              current: e.shell.current,
              branches: e.shell.branches.map((b) => (b ? [...b] : null)),
              history: [...e.shell.history],
            },
          },
    );
    return { entries, overlays: this.overlays.map((o) => o.entry), location: this.topPage.location };
  }

  private changed(): void {
    this.snapshot = this.buildSnapshot();
    for (const l of [...this.listeners]) l();
  }
}
