// The provider container: lazily built, cached values with dependencies, auto-disposal,
// families keyed by value, notifiers, overrides and an account scope.
//
// Decisions:
// - Auto-disposal is deferred to a MACROTASK (`setTimeout(…, 0)`), checked once for every element
//   whose last reader left in the meantime, so React StrictMode's mount–unmount–mount and a render
//   followed by its subscribing effect do not rebuild a provider. Tests using fake timers must
//   advance them (`vi.advanceTimersByTime(0)` / `vi.runOnlyPendingTimers()`) to see a disposal.
// - Readers that keep an autoDispose provider alive: listeners (`container.listen`, React hooks,
//   `ref.listen`), providers that `ref.watch` it, live `ref.keepAlive()` links of its current
//   build, and render holds. `read` (container or ref) does NOT keep it alive: a provider only read
//   is disposed at the next check.
// - A render hold (`holdForRender`, taken by `useWatch` when a component first reads a provider)
//   keeps it from the read until the component's subscription is in place: React may commit and
//   run the subscribing effect after the disposal check. The subscription releases the hold; a
//   render React never commits (suspended, thrown, discarded) releases it after RENDER_HOLD_MS.
// - `invalidate`: a provider with listeners or dependents is rebuilt synchronously at once (its
//   listeners are told when the value differs); one without is disposed, so the next read builds
//   it afresh. A provider whose dependency changed is invalidated the same way, and its old build
//   ends before the changed provider's listeners run, so a listener never reads a stale derived value.
// - `futureProvider` with `retry: true`: up to 10 retries after 200, 400, 800, 1600, 3200 ms and
//   then 6400 ms per wait; the value stays `loading` during the retries and becomes `error` only
//   when the last attempt fails. With `showErrorWhileRetrying` each failure is published as the
//   `error` value at once and stays while the next attempt waits and runs, until a success (or a
//   newer failure) replaces it.
// - A dead build's ref (`mounted` false) is inert: `watch` reads without a dependency, `listen`
//   and `keepAlive` do nothing, `onDispose` runs its callback at once, `invalidateSelf` does nothing.

export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown };

export interface ProviderOptions {
  /** Dispose the provider when its last reader leaves (deferred to the next macrotask). */
  autoDispose?: boolean;
  /** Name used in error messages. */
  name?: string;
  /** `"account"`: invalidated by `ProviderContainer.resetAccountScope()` (sign-out). */
  scope?: "account";
}

export interface FutureProviderOptions extends ProviderOptions {
  /** Retry a failed build up to 10 times (200 ms, doubling, at most 6.4 s per wait). */
  retry?: boolean;
  /** With `retry`: publish each failure as the error value while the next retry waits and runs. */
  showErrorWhileRetrying?: boolean;
}

export interface ListenOptions {
  /** Call the listener at once with (current, current). */
  fireImmediately?: boolean;
  /** Called when a rebuild triggered by an invalidation or a changed dependency throws. */
  onError?: (error: unknown) => void;
}

export interface Ref {
  /** Reads `p` and makes this provider depend on it: when p's value changes (Object.is) this build is disposed and the provider rebuilt. */
  watch<T>(p: ProviderBase<T>): T;
  /** Reads `p` without a dependency; does not keep an autoDispose `p` alive. */
  read<T>(p: ProviderBase<T>): T;
  /** Synchronous, once per replacement of p's value, never for the value present when added; removed when this build is disposed. Keeps p alive. */
  listen<T>(p: ProviderBase<T>, fn: (prev: T, next: T) => void): () => void;
  /** Runs `fn` when this build is disposed (at once when it already is). */
  onDispose(fn: () => void): void;
  /** Keeps this autoDispose provider alive without readers; the returned function releases the link. */
  keepAlive(): () => void;
  /** Like `container.invalidate(thisProvider)`. */
  invalidateSelf(): void;
  /** False for this build once it is invalidated or disposed. */
  readonly mounted: boolean;
  readonly container: ProviderContainer;
}

// ---------------------------------------------------------------------------------------------
// Definitions

type View = "main" | "notifier";
/** value: the factory's result is the value; notifier: it is a Notifier; auto: either (overrides of
 * notifier providers); future: the factory gives a promise, wrapped in an AsyncValue notifier. */
type FactoryKind = "value" | "notifier" | "auto" | "future";

interface Factory {
  readonly kind: FactoryKind;
  readonly create: (ref: Ref, key: unknown) => unknown;
}

interface FamilyImpl {
  readonly name: string;
  readonly factory: Factory;
  readonly options: FutureProviderOptions;
}

interface ProviderDef {
  readonly name: string;
  readonly factory: Factory;
  readonly options: FutureProviderOptions;
  readonly family: FamilyImpl | null;
  readonly key: unknown;
  readonly keyString: string;
}

let counter = 0;
const nextName = (kind: string): string => `${kind}#${++counter}`;

export class ProviderBase<T> {
  /** Phantom member carrying T (never set). */
  declare readonly __type?: T;
  /** @internal */
  readonly _def: ProviderDef;
  /** @internal */
  readonly _view: View;

  /** @internal Use `provider`, `futureProvider`, `notifierProvider` or a family. */
  constructor(def: ProviderDef, view: View) {
    this._def = def;
    this._view = view;
  }

  get name(): string {
    return this._view === "notifier" ? `${this._def.name}.notifier` : this._def.name;
  }

  toString(): string {
    return this.name;
  }
}

export class Provider<T> extends ProviderBase<T> {}

/** Reading it gives the state S; `notifier` gives the notifier instance N. */
export class NotifierProvider<N, S> extends Provider<S> {
  readonly notifier: ProviderBase<N>;

  /** @internal */
  constructor(def: ProviderDef) {
    super(def, "main");
    this.notifier = new ProviderBase<N>(def, "notifier");
  }
}

export interface Family<K, T> {
  (key: K): Provider<T>;
  readonly familyName: string;
}

export interface NotifierFamily<K, N, S> {
  (key: K): NotifierProvider<N, S>;
  readonly familyName: string;
}

type AnyFamily = Family<never, unknown> | NotifierFamily<never, unknown, unknown>;

const familyImpls = new WeakMap<object, FamilyImpl>();

function familyImplOf(f: AnyFamily): FamilyImpl {
  const impl = familyImpls.get(f);
  if (!impl) throw new TypeError("Not a provider family.");
  return impl;
}

// ---------------------------------------------------------------------------------------------
// Notifier

let readNotifierState: (n: Notifier<unknown>) => unknown;

/** A class holding one immutable state, replaced whole through `state = next`. */
export abstract class Notifier<S> {
  protected readonly ref: Ref;
  #state: S;

  static {
    readNotifierState = (n) => n.#state;
  }

  constructor(ref: Ref, initial: S) {
    this.ref = ref;
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  /** Replaces the state and tells the listeners synchronously; ignored when equal (Object.is) or after disposal. */
  set state(next: S) {
    if (Object.is(this.#state, next) || !this.ref.mounted) return;
    this.#state = next;
    const ref = this.ref;
    if (ref instanceof BuildRef) ref.core.onNotifierSet(ref, this);
  }
}

/** How long a render's read holds an autoDispose provider when React never commits that render. */
export const RENDER_HOLD_MS = 1000;

const LOADING: AsyncValue<never> = Object.freeze({ status: "loading" });
const MAX_RETRIES = 10;

/** The wait before retry number `retryIndex` (0-based): 200 ms doubling, at most 6.4 s. */
export function retryDelay(retryIndex: number): number {
  return Math.min(200 * 2 ** retryIndex, 6400);
}

class FutureNotifier<T> extends Notifier<AsyncValue<T>> {
  constructor(ref: Ref, run: () => unknown, retry: boolean, showErrorWhileRetrying = false) {
    super(ref, LOADING);
    let timer: ReturnType<typeof setTimeout> | null = null;
    ref.onDispose(() => {
      if (timer !== null) clearTimeout(timer);
    });
    const attempt = (n: number): void => {
      timer = null;
      let promise: Promise<unknown>;
      try {
        promise = Promise.resolve(run());
      } catch (error) {
        promise = Promise.reject(error);
      }
      promise.then(
        (value) => {
          if (ref.mounted) this.state = { status: "data", value: value as T };
        },
        (error: unknown) => {
          if (!ref.mounted) return;
          const again = retry && n < MAX_RETRIES;
          if (!again || showErrorWhileRetrying) this.state = { status: "error", error };
          if (again) timer = setTimeout(() => attempt(n + 1), retryDelay(n));
        },
      );
    };
    attempt(0);
  }
}

// ---------------------------------------------------------------------------------------------
// Constructors

export function provider<T>(create: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> {
  return new Provider<T>(
    plainDef("provider", { kind: "value", create: (ref) => create(ref) }, options),
    "main",
  );
}

export function futureProvider<T>(
  create: (ref: Ref) => Promise<T>,
  options: FutureProviderOptions = {},
): Provider<AsyncValue<T>> {
  return new Provider<AsyncValue<T>>(
    plainDef("futureProvider", { kind: "future", create: (ref) => create(ref) }, options),
    "main",
  );
}

/** The state type of a notifier class (so `notifierProvider((ref) => new X(ref))` infers S). */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

export function notifierProvider<N extends Notifier<S>, S = StateOf<N>>(
  create: (ref: Ref) => N,
  options: ProviderOptions = {},
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(
    plainDef("notifierProvider", { kind: "notifier", create: (ref) => create(ref) }, options),
  );
}

function plainDef(kind: string, factory: Factory, options: FutureProviderOptions): ProviderDef {
  return {
    name: options.name ?? nextName(kind),
    factory,
    options,
    family: null,
    key: undefined,
    keyString: "",
  };
}

function makeFamily(kind: string, factory: Factory, options: FutureProviderOptions, notifier: boolean) {
  const impl: FamilyImpl = { name: options.name ?? nextName(kind), factory, options };
  const fn = (key: unknown) => {
    let keyString: string;
    try {
      keyString = stableKey(key);
    } catch (error) {
      throw new TypeError(`${impl.name}: ${(error as Error).message}`);
    }
    const def: ProviderDef = {
      name: `${impl.name}(${keyString})`,
      factory,
      options,
      family: impl,
      key,
      keyString,
    };
    return notifier ? new NotifierProvider(def) : new Provider(def, "main");
  };
  Object.defineProperty(fn, "familyName", { value: impl.name });
  familyImpls.set(fn, impl);
  return fn;
}

/** `fam(key)` gives the member for `key`; keys compare by value (see `stableKey`). */
export function family<K, T>(create: (ref: Ref, key: K) => T, options: ProviderOptions = {}): Family<K, T> {
  return makeFamily(
    "family",
    { kind: "value", create: (ref, key) => create(ref, key as K) },
    options,
    false,
  ) as Family<K, T>;
}

export function notifierFamily<K, N extends Notifier<S>, S = StateOf<N>>(
  create: (ref: Ref, key: K) => N,
  options: ProviderOptions = {},
): NotifierFamily<K, N, S> {
  return makeFamily(
    "notifierFamily",
    { kind: "notifier", create: (ref, key) => create(ref, key as K) },
    options,
    true,
  ) as NotifierFamily<K, N, S>;
}

export function futureFamily<K, T>(
  create: (ref: Ref, key: K) => Promise<T>,
  options: FutureProviderOptions = {},
): Family<K, AsyncValue<T>> {
  return makeFamily(
    "futureFamily",
    { kind: "future", create: (ref, key) => create(ref, key as K) },
    options,
    false,
  ) as Family<K, AsyncValue<T>>;
}

/**
 * Stable structural serialisation of a family key: primitives by value ("1" and 1 differ),
 * arrays by order, plain objects by sorted keys (properties holding `undefined` are skipped, as in
 * JSON). Anything else (functions, symbols, cycles, and objects other than arrays and plain
 * objects: Map, Set, URL, Date, class instances…) is refused with a TypeError, since it would
 * not serialise to its content and distinct keys could share one member.
 */
export function stableKey(value: unknown): string {
  const path = new Set<object>();
  const encode = (v: unknown): string => {
    switch (typeof v) {
      case "string":
        return JSON.stringify(v);
      case "number":
        return Number.isFinite(v) ? String(v) : `#${String(v)}`;
      case "boolean":
        return String(v);
      case "undefined":
        return "#undefined";
      case "bigint":
        return `#${v}n`;
      case "symbol":
      case "function":
        throw new TypeError(`A family key cannot hold a ${typeof v}.`);
    }
    if (v === null) return "null";
    const obj = v as object;
    const proto: unknown = Object.getPrototypeOf(obj);
    if (!Array.isArray(obj) && proto !== Object.prototype && proto !== null) {
      const kind = (obj.constructor as { name?: unknown } | undefined)?.name;
      throw new TypeError(
        `A family key holds only primitives, arrays and plain objects, not ${typeof kind === "string" && kind ? `a ${kind}` : "this object"}.`,
      );
    }
    if (path.has(obj)) throw new TypeError("A family key cannot be cyclic.");
    path.add(obj);
    let out: string;
    if (Array.isArray(obj)) {
      out = `[${obj.map(encode).join(",")}]`;
    } else {
      const record = obj as Record<string, unknown>;
      const keys = Object.keys(record)
        .filter((k) => record[k] !== undefined)
        .sort();
      out = `{${keys.map((k) => `${JSON.stringify(k)}:${encode(record[k])}`).join(",")}}`;
    }
    path.delete(obj);
    return out;
  };
  return encode(value);
}

// ---------------------------------------------------------------------------------------------
// Overrides

export class Override {
  /** @internal */
  readonly _target: ProviderDef | FamilyImpl;
  /** @internal */
  readonly _factory: Factory;

  /** @internal Use `overrideProvider`, `overrideFamily`, `overrideValue` or `overrideFuture`. */
  constructor(target: ProviderDef | FamilyImpl, factory: Factory) {
    this._target = target;
    this._factory = factory;
  }
}

const isNotifierKind = (f: Factory): boolean => f.kind === "notifier" || f.kind === "future";

/** Replaces the factory of a provider (for a NotifierProvider: the notifier factory). */
export function overrideProvider<N extends Notifier<S>, S>(
  p: NotifierProvider<N, S>,
  create: (ref: Ref) => N,
): Override;
export function overrideProvider<T>(p: ProviderBase<T>, create: (ref: Ref) => T): Override;
export function overrideProvider(p: ProviderBase<unknown>, create: (ref: Ref) => unknown): Override {
  const kind: FactoryKind = isNotifierKind(p._def.factory) ? "auto" : "value";
  return new Override(p._def, { kind, create: (ref) => create(ref) });
}

/** Replaces the factory of every member of a family. */
export function overrideFamily<K, N extends Notifier<S>, S>(
  f: NotifierFamily<K, N, S>,
  create: (ref: Ref, key: K) => N,
): Override;
export function overrideFamily<K, T>(f: Family<K, T>, create: (ref: Ref, key: K) => T): Override;
export function overrideFamily<K>(f: Family<K, unknown>, create: (ref: Ref, key: K) => unknown): Override {
  const impl = familyImplOf(f as AnyFamily);
  const kind: FactoryKind = isNotifierKind(impl.factory) ? "auto" : "value";
  return new Override(impl, { kind, create: (ref, key) => create(ref, key as K) });
}

/** Makes a provider give `value` (a NotifierProvider overridden so has no notifier). */
export function overrideValue<T>(p: ProviderBase<T>, value: T): Override {
  if (p._view === "notifier") {
    throw new TypeError(`${p.name}: override the NotifierProvider's factory with overrideProvider instead.`);
  }
  return new Override(p._def, { kind: "value", create: () => value });
}

/** Replaces the async function of a futureProvider (or of one futureFamily member); retry stays as declared. */
export function overrideFuture<T>(p: Provider<AsyncValue<T>>, create: (ref: Ref) => Promise<T>): Override {
  if (p._def.factory.kind !== "future") throw new TypeError(`${p.name} is not a futureProvider.`);
  return new Override(p._def, { kind: "future", create: (ref) => create(ref) });
}

/** Replaces the async function of every member of a futureFamily. */
export function overrideFutureFamily<K, T>(
  f: Family<K, AsyncValue<T>>,
  create: (ref: Ref, key: K) => Promise<T>,
): Override {
  const impl = familyImplOf(f as AnyFamily);
  if (impl.factory.kind !== "future") throw new TypeError(`${impl.name} is not a futureFamily.`);
  return new Override(impl, { kind: "future", create: (ref, key) => create(ref, key as K) });
}

// ---------------------------------------------------------------------------------------------
// Elements and builds

interface Listener {
  readonly element: Element;
  readonly view: View;
  last: unknown;
  readonly fn: (prev: unknown, next: unknown) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  active: boolean;
}

class Element {
  readonly def: ProviderDef;
  mode: "value" | "notifier" = "value";
  value: unknown = undefined;
  notifier: Notifier<unknown> | null = null;
  build: BuildRef | null = null;
  built = false;
  building = false;
  invalidatedWhileBuilding = false;
  removed = false;
  /** Render holds not yet released. */
  holds = 0;
  readonly listeners = new Set<Listener>();
  readonly dependents = new Set<BuildRef>();

  constructor(def: ProviderDef) {
    this.def = def;
  }
}

const noop = (): void => {};

class BuildRef implements Ref {
  alive = true;
  readonly watched = new Map<Element, Map<View, unknown>>();
  readonly owned: Listener[] = [];
  disposers: Array<() => void> = [];
  keepAliveLinks = 0;
  readonly core: Core;
  readonly element: Element;

  constructor(core: Core, element: Element) {
    this.core = core;
    this.element = element;
  }

  get mounted(): boolean {
    return this.alive;
  }

  get container(): ProviderContainer {
    return this.core.container;
  }

  watch<T>(p: ProviderBase<T>): T {
    return this.core.watch(this, p) as T;
  }

  read<T>(p: ProviderBase<T>): T {
    return this.core.read(p) as T;
  }

  listen<T>(p: ProviderBase<T>, fn: (prev: T, next: T) => void): () => void {
    if (!this.alive) return noop;
    return this.core.listen(this, p, fn as (prev: unknown, next: unknown) => void, {});
  }

  onDispose(fn: () => void): void {
    if (this.alive) this.disposers.push(fn);
    else fn();
  }

  keepAlive(): () => void {
    if (!this.alive) return noop;
    this.keepAliveLinks++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (!this.alive) return;
      this.keepAliveLinks--;
      this.core.scheduleCheck(this.element);
    };
  }

  invalidateSelf(): void {
    if (this.alive) this.core.invalidateElements([this.element]);
  }
}

function report(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

class Core {
  readonly container: ProviderContainer;
  disposed = false;
  private readonly elements = new Map<ProviderDef, Element>();
  private readonly familyElements = new Map<FamilyImpl, Map<string, Element>>();
  private readonly providerOverrides = new Map<ProviderDef, Factory>();
  private readonly familyOverrides = new Map<FamilyImpl, Factory>();
  private readonly memberOverrides = new Map<FamilyImpl, Map<string, Factory>>();
  private readonly pending = new Set<Element>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly stack: Element[] = [];

  constructor(container: ProviderContainer, overrides: readonly Override[]) {
    this.container = container;
    for (const o of overrides) this.addOverride(o);
  }

  private addOverride(o: Override): void {
    const target = o._target;
    let done: boolean;
    if ("family" in target && target.family) {
      let members = this.memberOverrides.get(target.family);
      if (!members) {
        members = new Map();
        this.memberOverrides.set(target.family, members);
      }
      done = members.has(target.keyString);
      members.set(target.keyString, o._factory);
    } else if ("family" in target) {
      done = this.providerOverrides.has(target);
      this.providerOverrides.set(target, o._factory);
    } else {
      done = this.familyOverrides.has(target);
      this.familyOverrides.set(target, o._factory);
    }
    if (done) throw new Error(`${target.name} is overridden twice.`);
  }

  private factoryFor(def: ProviderDef): Factory {
    if (def.family) {
      return (
        this.memberOverrides.get(def.family)?.get(def.keyString) ??
        this.familyOverrides.get(def.family) ??
        def.factory
      );
    }
    return this.providerOverrides.get(def) ?? def.factory;
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error("This ProviderContainer was disposed.");
  }

  // -- element lookup

  private lookup(def: ProviderDef): Element | undefined {
    return def.family ? this.familyElements.get(def.family)?.get(def.keyString) : this.elements.get(def);
  }

  private obtain(def: ProviderDef): Element {
    const found = this.lookup(def);
    if (found) return found;
    const el = new Element(def);
    if (def.family) {
      let members = this.familyElements.get(def.family);
      if (!members) {
        members = new Map();
        this.familyElements.set(def.family, members);
      }
      members.set(def.keyString, el);
    } else {
      this.elements.set(def, el);
    }
    return el;
  }

  private allElements(): Element[] {
    const out = [...this.elements.values()];
    for (const members of this.familyElements.values()) out.push(...members.values());
    return out;
  }

  private removeElement(el: Element): void {
    if (el.removed) return;
    this.disposeBuild(el);
    el.removed = true;
    this.pending.delete(el);
    const def = el.def;
    if (def.family) {
      const members = this.familyElements.get(def.family);
      if (members?.get(def.keyString) === el) members.delete(def.keyString);
      if (members?.size === 0) this.familyElements.delete(def.family);
    } else if (this.elements.get(def) === el) {
      this.elements.delete(def);
    }
  }

  // -- building

  private cycleError(el: Element): Error {
    const start = this.stack.indexOf(el);
    const chain = (start >= 0 ? this.stack.slice(start) : [el]).map((e) => e.def.name);
    return new Error(`Provider cycle: ${[...chain, el.def.name].join(" → ")}`);
  }

  private runBuild(el: Element): void {
    const ref = new BuildRef(this, el);
    el.build = ref;
    el.building = true;
    this.stack.push(el);
    try {
      const factory = this.factoryFor(el.def);
      const result =
        factory.kind === "future"
          ? new FutureNotifier(
              ref,
              () => factory.create(ref, el.def.key),
              el.def.options.retry === true,
              el.def.options.showErrorWhileRetrying === true,
            )
          : factory.create(ref, el.def.key);
      const asNotifier =
        factory.kind === "notifier" || factory.kind === "future" || result instanceof Notifier;
      if (factory.kind !== "value" && asNotifier) {
        if (!(result instanceof Notifier))
          throw new TypeError(`${el.def.name}: the factory did not return a Notifier.`);
        el.mode = "notifier";
        el.notifier = result as Notifier<unknown>;
        el.value = undefined;
      } else {
        el.mode = "value";
        el.value = result;
        el.notifier = null;
      }
      el.built = true;
    } catch (error) {
      this.disposeBuild(el);
      throw error;
    } finally {
      el.building = false;
      this.stack.pop();
    }
  }

  private buildElement(el: Element): void {
    for (let round = 0; ; round++) {
      if (round > 25) throw new Error(`${el.def.name} keeps being invalidated during its own build.`);
      el.invalidatedWhileBuilding = false;
      this.runBuild(el);
      if (!el.invalidatedWhileBuilding) return;
      this.disposeBuild(el);
    }
  }

  private disposeBuild(el: Element): void {
    const b = el.build;
    if (!b) return;
    el.build = null;
    el.built = false;
    b.alive = false;
    const disposers = b.disposers;
    b.disposers = [];
    for (const fn of disposers) {
      try {
        fn();
      } catch (error) {
        report(error);
      }
    }
    for (const dep of b.watched.keys()) {
      dep.dependents.delete(b);
      this.scheduleCheck(dep);
    }
    b.watched.clear();
    for (const l of b.owned) this.removeListener(l);
    b.owned.length = 0;
    b.keepAliveLinks = 0;
    el.notifier = null;
    el.value = undefined;
  }

  private viewValue(el: Element, view: View): unknown {
    if (view === "notifier") {
      if (el.mode !== "notifier" || !el.notifier) {
        throw new Error(`${el.def.name} has no notifier (it was overridden with a plain value).`);
      }
      return el.notifier;
    }
    return el.mode === "notifier" && el.notifier ? readNotifierState(el.notifier) : el.value;
  }

  private readElement(el: Element, view: View): unknown {
    if (el.building) throw this.cycleError(el);
    if (!el.built) this.buildElement(el);
    return this.viewValue(el, view);
  }

  // -- public operations

  read(p: ProviderBase<unknown>): unknown {
    this.assertAlive();
    const el = this.obtain(p._def);
    try {
      return this.readElement(el, p._view);
    } finally {
      this.scheduleCheck(el);
    }
  }

  watch(ref: BuildRef, p: ProviderBase<unknown>): unknown {
    if (!ref.alive) return this.read(p);
    this.assertAlive();
    const el = this.obtain(p._def);
    if (el === ref.element) throw this.cycleError(el);
    let value: unknown;
    try {
      value = this.readElement(el, p._view);
    } finally {
      this.scheduleCheck(el);
    }
    if (!ref.alive) return value;
    let views = ref.watched.get(el);
    if (!views) {
      views = new Map();
      ref.watched.set(el, views);
      el.dependents.add(ref);
    }
    views.set(p._view, value);
    return value;
  }

  listen(
    owner: BuildRef | null,
    p: ProviderBase<unknown>,
    fn: (prev: unknown, next: unknown) => void,
    options: ListenOptions,
  ): () => void {
    this.assertAlive();
    const el = this.obtain(p._def);
    if (owner && owner.element === el) throw this.cycleError(el);
    let value: unknown;
    try {
      value = this.readElement(el, p._view);
    } finally {
      this.scheduleCheck(el);
    }
    if (owner && !owner.alive) return noop;
    const l: Listener = {
      element: el,
      view: p._view,
      last: value,
      fn,
      onError: options.onError,
      active: true,
    };
    el.listeners.add(l);
    owner?.owned.push(l);
    if (options.fireImmediately) fn(value, value);
    return () => this.removeListener(l);
  }

  private removeListener(l: Listener): void {
    if (!l.active) return;
    l.active = false;
    l.element.listeners.delete(l);
    this.scheduleCheck(l.element);
  }

  holdForRender(p: ProviderBase<unknown>): () => void {
    if (this.disposed || !p._def.options.autoDispose) return noop;
    const el = this.obtain(p._def);
    el.holds++;
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      el.holds--;
      this.scheduleCheck(el);
    };
    const timer = setTimeout(release, RENDER_HOLD_MS);
    return release;
  }

  invalidate(target: ProviderBase<unknown> | AnyFamily): void {
    if (this.disposed) return;
    if (typeof target === "function") {
      const members = this.familyElements.get(familyImplOf(target));
      if (members) this.invalidateElements([...members.values()]);
      return;
    }
    const el = this.lookup(target._def);
    if (el) this.invalidateElements([el]);
  }

  resetAccountScope(): void {
    if (this.disposed) return;
    this.invalidateElements(this.allElements().filter((el) => el.def.options.scope === "account"));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
    for (const el of this.allElements()) {
      for (const l of el.listeners) l.active = false;
      el.listeners.clear();
      el.dependents.clear();
      this.disposeBuild(el);
      el.removed = true;
    }
    this.elements.clear();
    this.familyElements.clear();
  }

  // -- change propagation

  private hasReaders(el: Element): boolean {
    return el.listeners.size > 0 || el.dependents.size > 0;
  }

  invalidateElements(els: readonly Element[]): void {
    if (this.disposed) return;
    this.finishInvalidation(this.disposeForInvalidation(els));
  }

  /** First half of an invalidation: the builds end; those that need a new one are returned. */
  private disposeForInvalidation(els: readonly Element[]): Element[] {
    const batch: Element[] = [];
    for (const el of els) {
      if (el.removed) continue;
      if (el.building) {
        el.invalidatedWhileBuilding = true;
        continue;
      }
      if (!el.built) {
        if (!this.hasReaders(el)) this.removeElement(el);
        continue;
      }
      this.disposeBuild(el);
      batch.push(el);
    }
    return batch;
  }

  /** Second half: each is rebuilt when it still has readers (or was already rebuilt by a read meanwhile) and its readers are told. */
  private finishInvalidation(batch: readonly Element[]): void {
    for (const el of batch) {
      if (el.removed || el.building || this.disposed) continue;
      if (el.built) this.notifyChange(el);
      else if (!this.hasReaders(el)) this.removeElement(el);
      else this.rebuildAndNotify(el);
    }
  }

  private rebuildAndNotify(el: Element): void {
    try {
      this.buildElement(el);
    } catch (error) {
      this.buildFailed(el, error);
      return;
    }
    this.notifyChange(el);
  }

  private buildFailed(el: Element, error: unknown): void {
    let handled = false;
    for (const l of [...el.listeners]) {
      if (!l.active || !l.onError) continue;
      handled = true;
      try {
        l.onError(error);
      } catch (e) {
        report(e);
      }
    }
    const dependents = [...el.dependents].filter((b) => b.alive).map((b) => b.element);
    if (dependents.length > 0) {
      handled = true;
      this.invalidateElements(dependents);
    }
    if (!handled && el.listeners.size > 0) report(error);
  }

  onNotifierSet(ref: BuildRef, notifier: Notifier<unknown>): void {
    const el = ref.element;
    if (this.disposed || !ref.alive || el.build !== ref || !el.built || el.notifier !== notifier) return;
    this.notifyChange(el);
  }

  private notifyChange(el: Element): void {
    // Dependents whose watched value changed end their builds before any listener runs, so a
    // listener that reads one of them sees it built afresh from the new value.
    const stale: Element[] = [];
    for (const b of [...el.dependents]) {
      if (!b.alive) continue;
      const views = b.watched.get(el);
      if (!views) continue;
      let changed = !el.built;
      if (!changed) {
        for (const [view, seen] of views) {
          let now: unknown;
          try {
            now = this.viewValue(el, view);
          } catch {
            changed = true;
            break;
          }
          if (!Object.is(seen, now)) {
            changed = true;
            break;
          }
        }
      }
      if (changed) stale.push(b.element);
    }
    const batch = this.disposed ? [] : this.disposeForInvalidation(stale);
    for (const l of [...el.listeners]) {
      if (!l.active || !el.built) continue;
      let next: unknown;
      try {
        next = this.viewValue(el, l.view);
      } catch {
        continue;
      }
      if (Object.is(l.last, next)) continue;
      const prev = l.last;
      l.last = next;
      try {
        l.fn(prev, next);
      } catch (error) {
        report(error);
      }
    }
    this.finishInvalidation(batch);
  }

  // -- deferred auto-disposal (macrotask)

  scheduleCheck(el: Element): void {
    if (!el.def.options.autoDispose || this.disposed || el.removed) return;
    this.pending.add(el);
    if (this.timer === null) this.timer = setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    this.timer = null;
    while (this.pending.size > 0 && !this.disposed) {
      const el = this.pending.values().next().value as Element;
      this.pending.delete(el);
      if (el.removed || el.building) continue;
      const kept = this.hasReaders(el) || el.holds > 0 || (el.build?.keepAliveLinks ?? 0) > 0;
      if (!kept) this.removeElement(el);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Container

export class ProviderContainer {
  readonly #core: Core;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    this.#core = new Core(this, options.overrides ?? []);
  }

  /** Reads (building it on first read). Does not keep an autoDispose provider alive. */
  read<T>(p: ProviderBase<T>): T {
    return this.#core.read(p) as T;
  }

  /** Calls `fn(prev, next)` synchronously once per replacement of p's value; keeps p alive until removed. */
  listen<T>(p: ProviderBase<T>, fn: (prev: T, next: T) => void, options: ListenOptions = {}): () => void {
    return this.#core.listen(null, p, fn as (prev: unknown, next: unknown) => void, options);
  }

  /**
   * @internal For `useWatch`: keeps an autoDispose `p` alive from a render's read until the
   * returned function is called (by the component's subscription), or RENDER_HOLD_MS at most.
   */
  holdForRender(p: ProviderBase<unknown>): () => void {
    return this.#core.holdForRender(p);
  }

  /** With listeners or dependents: rebuilt now; without: disposed (built afresh on the next read). A family: all its members. */
  invalidate(
    p: ProviderBase<unknown> | Family<never, unknown> | NotifierFamily<never, unknown, unknown>,
  ): void {
    this.#core.invalidate(p);
  }

  /** Invalidates every created provider (families included) declared with `scope: "account"`. */
  resetAccountScope(): void {
    this.#core.resetAccountScope();
  }

  /** Disposes every provider; the container cannot be used afterwards. */
  dispose(): void {
    this.#core.dispose();
  }

  get disposed(): boolean {
    return this.#core.disposed;
  }
}

/** @internal Identity of a provider by value, for React hook dependencies. */
export function providerIdentity(p: ProviderBase<unknown>): { owner: object; key: string; view: string } {
  const def = p._def;
  return { owner: def.family ?? def, key: def.keyString, view: p._view };
}
