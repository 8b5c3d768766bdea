/*
 * Checks how a ProviderContainer builds, caches, rebuilds and disposes the values described by
 * providers, families, notifiers and async providers. Containers are created inside the tests, so
 * built values do not leak between them, and counters or mock factories show when a build ran.
 * Changes flow from a notifier's state to its dependents and listeners synchronously, while
 * auto-disposal waits for a macrotask and async results arrive on microtasks. The tests therefore
 * choose with care between flushing microtasks, waiting for a real timer and advancing fake ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AsyncValue,
  family,
  futureFamily,
  futureProvider,
  Notifier,
  notifierFamily,
  notifierProvider,
  overrideFamily,
  overrideFuture,
  overrideProvider,
  overrideValue,
  ProviderContainer,
  provider,
  type Ref,
  retryDelay,
  stableKey,
} from "./index";

/**
 * Assigning state is the whole update path: the methods call no listener themselves, yet listeners
 * and watching providers follow each changed value.
 */
class Counter extends Notifier<number> {
  constructor(ref: Ref, initial = 0) {
    super(ref, initial);
  }
  increment(): void {
    this.state = this.state + 1;
  }
  /**
   * Setting an equal value is allowed and is not reported to listeners, which a test below relies
   * on.
   */
  set(value: number): void {
    this.state = value;
  }
}

/** Lets the deferred auto-disposal check (a macrotask) run. */
const nextMacrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * An async factory's result passes through several promise steps before it is published, so one
 * turn may not be enough. Ten turns pass here without a timer callback running, so deferred
 * auto-disposal has not happened yet when this returns.
 */
const flushMicrotasks = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// Real timers must be restored even when a test fails. With fake ones left in place, the
// setTimeout in nextMacrotask would not fire and the next test using it would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe("building", () => {
  it("builds lazily, once, and keeps the value by default", async () => {
    // The factory returns a new object on each call, so toBe tells a cached value from a rebuilt
    // one. The wait below shows that a provider without autoDispose also keeps its value when
    // nobody listens.
    const create = vi.fn(() => ({ n: 1 }));
    const p = provider(create);
    const c = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = c.read(p);
    expect(c.read(p)).toBe(first);
    await nextMacrotask();
    expect(c.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("gives each container its own values", () => {
    const p = provider(() => ({}));
    expect(new ProviderContainer().read(p)).not.toBe(new ProviderContainer().read(p));
  });

  it("propagates a factory's error to the reader and does not cache the failed build", () => {
    // The flag changes after the first read. Had the failed build been cached, the second read
    // would throw "boom" again instead of running the factory.
    let fail = true;
    const p = provider(() => {
      if (fail) throw new Error("boom");
      return "ok";
    });
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow("boom");
    fail = false;
    expect(c.read(p)).toBe("ok");
  });

  it("throws a clear error on a cycle", () => {
    // The holder lets a refer to b before b exists. It is filled before the first read, and
    // factories run only on reads, so the reference is set in time.
    const self: { p?: ReturnType<typeof provider<number>> } = {};
    const a = provider((ref): number => ref.watch(self.p!) + 1, { name: "a" });
    const b = provider((ref): number => ref.watch(a) + 1, { name: "b" });
    self.p = b;
    const c = new ProviderContainer();
    expect(() => c.read(a)).toThrow(/Provider cycle: a → b → a/);
    // The factory names selfRef, which is assigned on the next line. That works because the body
    // runs only at the read, and the declared return type spares TypeScript from inferring a type
    // from itself.
    const selfWatch = provider((ref): number => ref.watch(selfRef), { name: "selfish" });
    const selfRef = selfWatch;
    expect(() => c.read(selfWatch)).toThrow(/cycle/);
  });
});

describe("auto-dispose", () => {
  it("disposes after the last listener leaves, deferred to a macrotask", async () => {
    const disposed = vi.fn();
    const create = vi.fn((ref: Ref) => {
      ref.onDispose(disposed);
      return {};
    });
    const p = provider(create, { autoDispose: true });
    const c = new ProviderContainer();
    const remove = c.listen(p, () => {});
    await nextMacrotask();
    expect(disposed).not.toHaveBeenCalled();
    remove();
    // One microtask turn after the last listener has left, the value must still be there; only the
    // following macrotask removes it. The read at the end then has to build again.
    await Promise.resolve();
    expect(disposed).not.toHaveBeenCalled(); // not on a microtask
    await nextMacrotask();
    expect(disposed).toHaveBeenCalledTimes(1);
    c.read(p);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it("survives a remove and re-add in the same tick (StrictMode remount)", async () => {
    const create = vi.fn(() => ({}));
    const p = provider(create, { autoDispose: true });
    const c = new ProviderContainer();
    const first = c.read(p);
    // listen returns its own remover, so this line adds and removes a listener at once. By the
    // time the deferred check runs, the next line has added another listener, and the first value
    // survives.
    c.listen(p, () => {})();
    c.listen(p, () => {});
    await nextMacrotask();
    expect(c.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("disposes a provider that is only read", async () => {
    const create = vi.fn(() => ({}));
    const p = provider(create, { autoDispose: true });
    const c = new ProviderContainer();
    // A read returns the value without holding it. With no listener the provider is gone after one
    // macrotask, and the second read builds again.
    c.read(p);
    await nextMacrotask();
    c.read(p);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it("is kept alive by a dependent that watches it, and disposed with it", async () => {
    const disposedInner = vi.fn();
    const inner = provider(
      (ref) => {
        ref.onDispose(disposedInner);
        return 1;
      },
      { autoDispose: true },
    );
    // Watching inner makes outer one of its readers, so the single listener on outer holds both.
    // Removing that listener lets inner go within the same macrotask wait.
    const outer = provider((ref) => ref.watch(inner) + 1, { autoDispose: true });
    const c = new ProviderContainer();
    const remove = c.listen(outer, () => {});
    await nextMacrotask();
    expect(disposedInner).not.toHaveBeenCalled();
    remove();
    await nextMacrotask();
    expect(disposedInner).toHaveBeenCalledTimes(1);
  });

  it("is not disposed when it is not autoDispose", async () => {
    const disposed = vi.fn();
    const p = provider((ref) => {
      ref.onDispose(disposed);
      return 1;
    });
    const c = new ProviderContainer();
    c.listen(p, () => {})();
    await nextMacrotask();
    expect(disposed).not.toHaveBeenCalled();
  });

  it("survives without readers through ref.keepAlive until the link is released", async () => {
    let release: () => void = () => {};
    const create = vi.fn((ref: Ref) => {
      // keepAlive returns the function that drops the link. While the link is held, the value
      // outlives the macrotask check without any listener; after release, disposal is again
      // deferred, hence the second wait.
      release = ref.keepAlive();
      return {};
    });
    const p = provider(create, { autoDispose: true });
    const c = new ProviderContainer();
    const first = c.read(p);
    await nextMacrotask();
    expect(c.read(p)).toBe(first);
    release();
    await nextMacrotask();
    expect(c.read(p)).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
  });
});

describe("families", () => {
  it("keys members by value, independent of object key order", () => {
    // The count of two builds covers three reads: both spellings of the coach "a" key share a
    // member, and "b" gets its own.
    const create = vi.fn((_ref: Ref, key: { kind: string; characterId: string }) => ({ key }));
    const fam = family(create);
    const c = new ProviderContainer();
    const a = c.read(fam({ kind: "coach", characterId: "a" }));
    const b = c.read(fam({ characterId: "a", kind: "coach" }));
    expect(b).toBe(a);
    expect(c.read(fam({ kind: "coach", characterId: "b" }))).not.toBe(a);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it("serialises keys structurally and tells types apart", () => {
    // Object keys are reordered at both levels here, inside the array as well, and the results
    // must still match. Array order does count, as the [1, 2] and [2, 1] pair shows.
    expect(stableKey({ b: [1, { y: 2, x: 1 }], a: "s" })).toBe(stableKey({ a: "s", b: [1, { x: 1, y: 2 }] }));
    expect(stableKey(1)).not.toBe(stableKey("1"));
    expect(stableKey([1, 2])).not.toBe(stableKey([2, 1]));
    expect(stableKey(null)).not.toBe(stableKey(undefined));
    expect(() => stableKey({ f: () => 1 })).toThrow(TypeError);
  });

  // An instance holds the same fields as the plain object { x: 1, y: 2 }, but keys must be plain
  // data, so it is refused in the cases below.
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  it.each([
    ["a Map", new Map([["a", 1]])],
    ["a Set", new Set([1])],
    ["a URL", new URL("https://example.org/a")],
    ["a Date", new Date(0)],
    ["a class instance", new Point(1, 2)],
    ["a RegExp", /a/],
    ["a Map inside a plain object", { ids: new Map() }],
    ["a Set inside an array", [1, new Set([2])]],
    ["a function", () => 1],
    ["a symbol", Symbol("a")],
    [
      "a cyclic object",
      (() => {
        // The object contains itself, so a structural walk without a cycle check would not end. It
        // must give the same TypeError as the other bad keys.
        const o: { self?: unknown } = {};
        o.self = o;
        return o;
      })(),
    ],
  ])("refuses %s as a key, naming the family", (_name, key) => {
    const fam = family((_ref: Ref, k: unknown) => k, { name: "coachCard" });
    // The error comes from the call that makes the member, before any container is involved, so a
    // bad key shows up where it is passed.
    expect(() => fam(key)).toThrow(TypeError);
    expect(() => fam(key)).toThrow(/coachCard/);
  });

  it("takes plain objects without a prototype and keeps distinct keys apart", () => {
    // An object with no prototype still counts as plain and gets the same key as the literal { id:
    // 1 }.
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { id: 1 });
    expect(stableKey(bare)).toBe(stableKey({ id: 1 }));
    const fam = family((_ref: Ref, k: unknown) => ({ k }), { autoDispose: false });
    const c = new ProviderContainer();
    expect(c.read(fam({ ids: [1, 2] }))).not.toBe(c.read(fam({ ids: [1, 3] })));
  });

  it("gives the key to the factory; notifier families give state and notifier", () => {
    // The key doubles as the starting count: member 5 goes to 6 after one increment, while member
    // 7 has its own notifier and stays at 7.
    const fam = notifierFamily((ref: Ref, start: number) => new Counter(ref, start));
    const c = new ProviderContainer();
    expect(c.read(fam(5))).toBe(5);
    c.read(fam(5).notifier).increment();
    expect(c.read(fam(5))).toBe(6);
    expect(c.read(fam(7))).toBe(7);
  });

  it("invalidating a family invalidates all its members", () => {
    // One counter serves both members, so the numbers reveal the builds: a1 and b2 at first, then
    // a3 and b4 after the invalidation. A member left out would keep its old number.
    let n = 0;
    const fam = family((_ref: Ref, key: string) => `${key}${++n}`);
    const c = new ProviderContainer();
    expect(c.read(fam("a"))).toBe("a1");
    expect(c.read(fam("b"))).toBe("b2");
    c.invalidate(fam);
    expect(c.read(fam("a"))).toBe("a3");
    expect(c.read(fam("b"))).toBe("b4");
  });
});

describe("watch, invalidate and liveness", () => {
  it("rebuilds a dependent when a watched value changes, disposing the old build", () => {
    const counter = notifierProvider((ref: Ref) => new Counter(ref));
    const disposed = vi.fn();
    const builds = vi.fn();
    const doubled = provider((ref) => {
      builds();
      ref.onDispose(disposed);
      return ref.watch(counter) * 2;
    });
    const c = new ProviderContainer();
    const seen: Array<[number, number]> = [];
    c.listen(doubled, (prev, next) => seen.push([prev, next]));
    expect(c.read(doubled)).toBe(0);
    // Because doubled has a listener, the increment rebuilds it before returning: the old build is
    // disposed once, and the listener gets 0 and 2.
    c.read(counter.notifier).increment();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([[0, 2]]); // eager: the listener is told at once
    expect(c.read(doubled)).toBe(2);
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it("rebuilds an unlistened dependent lazily on its next read", () => {
    const counter = notifierProvider((ref: Ref) => new Counter(ref));
    const builds = vi.fn();
    const doubled = provider((ref) => {
      builds();
      return ref.watch(counter) * 2;
    });
    const c = new ProviderContainer();
    c.read(doubled);
    // Without a listener the two increments only leave doubled out of date. The next read does one
    // rebuild for both and gives 2 * 2 = 4.
    c.read(counter.notifier).increment();
    c.read(counter.notifier).increment();
    expect(builds).toHaveBeenCalledTimes(1);
    expect(c.read(doubled)).toBe(4);
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it("does not rebuild a dependent when the watched value is unchanged, nor for ref.read", () => {
    const counter = notifierProvider((ref: Ref) => new Counter(ref));
    const builds = vi.fn();
    // Both factories count into the same mock, so two calls mean one first build each and no
    // rebuild. ref.read creates no dependency, and the watched .notifier is the same instance
    // before and after the increment.
    const reader = provider((ref) => {
      builds();
      return ref.read(counter);
    });
    const watcher = provider((ref) => {
      builds();
      return ref.watch(counter.notifier);
    });
    const c = new ProviderContainer();
    c.listen(reader, () => {});
    c.listen(watcher, () => {});
    c.read(counter.notifier).increment();
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it("invalidate with readers rebuilds now; without readers disposes", () => {
    let n = 0;
    const disposed = vi.fn();
    const p = provider((ref) => {
      ref.onDispose(disposed);
      return ++n;
    });
    const c = new ProviderContainer();
    const seen: number[] = [];
    const remove = c.listen(p, (_prev, next) => seen.push(next));
    // With a listener, invalidation disposes the first build and makes the second at once, so n is
    // 2 on return. After remove, the same call only disposes: the count of disposals reaches 2
    // while n stays at 2, and the read raises it to 3.
    c.invalidate(p);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(n).toBe(2);
    expect(seen).toEqual([2]);
    remove();
    c.invalidate(p);
    expect(disposed).toHaveBeenCalledTimes(2);
    expect(n).toBe(2); // not rebuilt until read
    expect(c.read(p)).toBe(3);
  });

  it("invalidateSelf rebuilds a listened provider", () => {
    let n = 0;
    let self: Ref | undefined;
    const p = provider((ref) => {
      self = ref;
      return ++n;
    });
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(p, (_prev, next) => seen.push(next));
    // The factory overwrites self on every build, so the first ref has to be saved before it
    // invalidates itself. Afterwards the saved one is unmounted and self belongs to the new build.
    const old = self!;
    old.invalidateSelf();
    expect(seen).toEqual([2]);
    expect(old.mounted).toBe(false);
    expect(self!.mounted).toBe(true);
  });

  it("makes ref.mounted false for an old build after an await", async () => {
    let release: (v: string) => void = () => {};
    const gate = new Promise<string>((resolve) => {
      release = resolve;
    });
    const results: Array<{ mounted: boolean }> = [];
    let builds = 0;
    const p = provider((ref) => {
      builds++;
      if (builds === 1) {
        // Only the first build waits on the gate, and the gate opens after the invalidation has
        // started a second build. The continuation thus runs with an outdated ref, and mounted is
        // how such code can tell after an await.
        void gate.then(() => results.push({ mounted: ref.mounted }));
      }
      return builds;
    });
    const c = new ProviderContainer();
    c.listen(p, () => {});
    c.invalidate(p);
    release("done");
    await flushMicrotasks();
    expect(results).toEqual([{ mounted: false }]);
  });

  it("ref.mounted stays true for the live build", async () => {
    let seen: boolean | undefined;
    const p = provider((ref) => {
      void Promise.resolve().then(() => {
        seen = ref.mounted;
      });
      return 1;
    });
    // Nothing listens here, yet the ref stays mounted: having no readers does not end a build
    // unless the provider is autoDispose.
    new ProviderContainer().read(p);
    await flushMicrotasks();
    expect(seen).toBe(true);
  });
});

describe("listen", () => {
  it("does not fire for the current value and fires once per replacement (two in one tick)", () => {
    const counter = notifierProvider((ref: Ref) => new Counter(ref));
    const c = new ProviderContainer();
    const seen: Array<[number, number]> = [];
    // This change comes before the listener is added and must not be reported to it. The two
    // increments afterwards are reported separately, 3 to 4 and 4 to 5, not merged into one call.
    c.read(counter.notifier).set(3);
    c.listen(counter, (prev, next) => seen.push([prev, next]));
    expect(seen).toEqual([]);
    const n = c.read(counter.notifier);
    n.increment();
    n.increment();
    n.set(5); // equal: no call
    expect(seen).toEqual([
      [3, 4],
      [4, 5],
    ]);
  });

  it("fireImmediately calls with the current value", () => {
    const p = provider(() => 7);
    const fn = vi.fn();
    // There is no earlier value to report on this first call, so the current one is passed as both
    // previous and next.
    new ProviderContainer().listen(p, fn, { fireImmediately: true });
    expect(fn).toHaveBeenCalledWith(7, 7);
  });

  it.each([
    ["with readers of its own", true],
    ["read only inside the listener", false],
  ])("a listener that reads a derived provider sees it already follow the change (%s)", (_label, watched) => {
    const counter = notifierProvider((ref: Ref) => new Counter(ref));
    const doubled = provider((ref) => ref.watch(counter) * 2);
    const c = new ProviderContainer();
    const doubledSeen: number[] = [];
    if (watched) c.listen(doubled, (_prev, next) => doubledSeen.push(next));
    c.read(doubled);
    const readInListener: number[] = [];
    // The counter goes from 0 to 5, and a read of doubled inside its listener must give 10. So
    // dependents have to be marked out of date or rebuilt before the listeners run; otherwise this
    // read would return the old 0. When doubled has a listener too, it is told just once.
    c.listen(counter, () => readInListener.push(c.read(doubled)));
    c.read(counter.notifier).set(5);
    expect(readInListener).toEqual([10]);
    expect(c.read(doubled)).toBe(10);
    if (watched) expect(doubledSeen).toEqual([10]);
  });

  it("ref.listen is synchronous and removed when the build is disposed", () => {
    const counter = notifierProvider((ref: Ref) => new Counter(ref));
    const seen: number[] = [];
    const watcher = provider((ref) => {
      // Unlike watch, ref.listen runs a callback without rebuilding the provider. The subscription
      // belongs to this build, so once the build is disposed the second increment goes unreported.
      ref.listen(counter, (_prev, next) => seen.push(next));
      return {};
    });
    const c = new ProviderContainer();
    c.read(watcher);
    c.read(counter.notifier).increment();
    expect(seen).toEqual([1]);
    c.invalidate(watcher); // no readers: disposed
    c.read(counter.notifier).increment();
    expect(seen).toEqual([1]);
  });
});

describe("notifiers", () => {
  it("reads the state through the provider and the instance through .notifier", () => {
    const counter = notifierProvider((ref: Ref) => new Counter(ref, 2));
    const c = new ProviderContainer();
    expect(c.read(counter)).toBe(2);
    const n = c.read(counter.notifier);
    expect(n).toBeInstanceOf(Counter);
    expect(c.read(counter.notifier)).toBe(n);
  });

  it("ignores state set after disposal and runs onDispose callbacks", async () => {
    const disposed = vi.fn();
    // A notifier can register cleanup from its constructor, through the ref it is given.
    class Disposing extends Counter {
      constructor(ref: Ref) {
        super(ref);
        ref.onDispose(disposed);
      }
    }
    const counter = notifierProvider((ref: Ref) => new Disposing(ref), { autoDispose: true });
    const c = new ProviderContainer();
    const n = c.read(counter.notifier);
    const fn = vi.fn();
    const remove = c.listen(counter, fn);
    remove();
    await nextMacrotask();
    expect(disposed).toHaveBeenCalledTimes(1);
    // Code that still holds the notifier, such as a late async callback, may go on calling it
    // after disposal. The write is dropped without an error, and the last state, 0, stays
    // readable.
    expect(() => n.increment()).not.toThrow();
    expect(n.state).toBe(0);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe("overrides", () => {
  it("replaces a provider's factory, a value, a family's factory and a notifier factory", () => {
    const base = provider(() => "real");
    const valued = provider(() => 1);
    const fam = family((_ref: Ref, key: string) => `real ${key}`);
    // The fake starts at 100 and steps by 10, so the 110 read below proves that both its initial
    // state and its method are in use.
    class Fake extends Counter {
      override increment(): void {
        this.state = this.state + 10;
      }
    }
    const counter = notifierProvider((ref: Ref) => new Counter(ref));
    const c = new ProviderContainer({
      overrides: [
        overrideProvider(base, () => "fake"),
        overrideValue(valued, 42),
        overrideFamily(fam, (_ref, key) => `fake ${key}`),
        overrideProvider(counter, (ref) => new Fake(ref, 100)),
      ],
    });
    expect(c.read(base)).toBe("fake");
    expect(c.read(valued)).toBe(42);
    expect(c.read(fam("x"))).toBe("fake x");
    expect(c.read(counter)).toBe(100);
    c.read(counter.notifier).increment();
    expect(c.read(counter)).toBe(110);
    // Overrides belong to the container they were passed to; a new one still uses the original
    // factory.
    expect(new ProviderContainer().read(base)).toBe("real");
  });

  it("overrides a futureProvider with a value or a new async function", async () => {
    const fp = futureProvider(async () => "real");
    // The override for an async provider is a whole AsyncValue, not the bare result. It is there
    // on the first read with no loading phase, whereas overrideFuture still starts at loading and
    // needs a microtask flush.
    const value: AsyncValue<string> = { status: "data", value: "now" };
    expect(new ProviderContainer({ overrides: [overrideValue(fp, value)] }).read(fp)).toBe(value);
    const c = new ProviderContainer({ overrides: [overrideFuture(fp, async () => "fake")] });
    expect(c.read(fp)).toEqual({ status: "loading" });
    c.listen(fp, () => {});
    await flushMicrotasks();
    expect(c.read(fp)).toEqual({ status: "data", value: "fake" });
  });

  it("refuses to override the same provider twice", () => {
    const p = provider(() => 1);
    // The duplicate is refused while the container is being constructed, before any read.
    expect(() => new ProviderContainer({ overrides: [overrideValue(p, 2), overrideValue(p, 3)] })).toThrow(
      /twice/,
    );
  });
});

describe("futureProvider", () => {
  it("goes from loading to data, and to error", async () => {
    const ok = futureProvider(async () => 5);
    const bad = futureProvider(async () => {
      throw new Error("nope");
    });
    const c = new ProviderContainer();
    const seen: Array<AsyncValue<number>> = [];
    // The provider is already loading when the listener is added, and current values are not
    // reported, so data is the only entry in seen.
    c.listen(ok, (_prev, next) => seen.push(next));
    c.listen(bad, () => {});
    expect(c.read(ok)).toEqual({ status: "loading" });
    await flushMicrotasks();
    expect(seen).toEqual([{ status: "data", value: 5 }]);
    const failed = c.read(bad);
    expect(failed.status).toBe("error");
    // The status test narrows the union so that error can be read; on any other status the
    // expression is false and the comparison fails.
    expect(failed.status === "error" && (failed.error as Error).message).toBe("nope");
  });

  it("drops a result that arrives for an old build", async () => {
    // Each build adds its own resolver, so the test decides which result arrives first. The first
    // build's "old" must neither end the loading state nor reach the listener, since the second
    // build has replaced it.
    const resolvers: Array<(v: string) => void> = [];
    const fp = futureProvider(
      () =>
        new Promise<string>((resolve) => {
          resolvers.push(resolve);
        }),
    );
    const c = new ProviderContainer();
    const seen: Array<AsyncValue<string>> = [];
    c.listen(fp, (_prev, next) => seen.push(next));
    c.invalidate(fp);
    expect(resolvers).toHaveLength(2);
    resolvers[0]!("old");
    await flushMicrotasks();
    expect(c.read(fp)).toEqual({ status: "loading" });
    resolvers[1]!("new");
    await flushMicrotasks();
    expect(c.read(fp)).toEqual({ status: "data", value: "new" });
    expect(seen).toEqual([{ status: "data", value: "new" }]);
  });

  it("is kept alive after a success only (keepAlive on success)", async () => {
    let calls = 0;
    let fail = true;
    const fp = futureProvider(
      async (ref) => {
        calls++;
        await Promise.resolve();
        if (fail) throw new Error("offline");
        // The link is taken only after the failure check, so a failed build holds nothing and can
        // be disposed, while a successful one stays without readers.
        ref.keepAlive();
        return calls;
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    c.listen(fp, () => {})();
    await flushMicrotasks();
    await nextMacrotask();
    c.read(fp); // the failed one was disposed: a new build starts
    expect(calls).toBe(2);
    fail = false;
    // The read above started call 2, which is still waiting. The invalidation replaces that build
    // with call 3, whose result is the one published. After remove, the value survives the
    // macrotask and no fourth call is made.
    const remove = c.listen(fp, () => {});
    c.invalidate(fp);
    await flushMicrotasks();
    expect(c.read(fp)).toEqual({ status: "data", value: 3 });
    remove();
    await nextMacrotask();
    expect(c.read(fp)).toEqual({ status: "data", value: 3 });
    expect(calls).toBe(3);
  });

  it("retries with backoff 200, 400, 800 … capped at 6400 ms, 10 times, loading until the last fails", async () => {
    vi.useFakeTimers();
    const times: number[] = [];
    const start = Date.now();
    const fp = futureProvider(
      async () => {
        times.push(Date.now() - start);
        throw new Error("down");
      },
      { retry: true },
    );
    const c = new ProviderContainer();
    c.listen(fp, () => {});
    // The waits add up to 6200 + 32000 = 38200 ms. One millisecond earlier the first attempt and
    // nine retries have run and the state is still loading; the tenth retry runs at 38200 and its
    // failure is final.
    const total = 200 + 400 + 800 + 1600 + 3200 + 5 * 6400;
    await vi.advanceTimersByTimeAsync(total - 1);
    expect(times).toHaveLength(10);
    expect(c.read(fp)).toEqual({ status: "loading" });
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // Dropping the first time shifts the list by one, so index i in times is the attempt just
    // before t.
    const waits = times.slice(1).map((t, i) => t - times[i]!);
    expect(waits).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(times).toHaveLength(11);
    expect(c.read(fp).status).toBe("error");
    // retryDelay counts from 0 and doubles from 200: index 5 gives 6400 exactly, and index 6 would
    // give 12800 but is held at the cap.
    expect([0, 1, 5, 6, 9].map(retryDelay)).toEqual([200, 400, 6400, 6400, 6400]);
  });

  it("does not retry unless asked", async () => {
    let calls = 0;
    const fp = futureProvider(async () => {
      calls++;
      throw new Error("down");
    });
    vi.useFakeTimers();
    const c = new ProviderContainer();
    c.listen(fp, () => {});
    // A minute is far longer than the longest single retry wait, so a retry scheduled by mistake
    // would show up in calls.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(1);
    expect(c.read(fp).status).toBe("error");
  });

  it("succeeds on a retry", async () => {
    vi.useFakeTimers();
    let calls = 0;
    const fp = futureProvider(
      async () => {
        if (++calls < 3) throw new Error("down");
        return "up";
      },
      { retry: true },
    );
    const c = new ProviderContainer();
    c.listen(fp, () => {});
    // Attempts run at 0, 200 and 600 ms, and the third succeeds. At 599 ms the two failures are
    // still hidden behind loading.
    await vi.advanceTimersByTimeAsync(599);
    expect(c.read(fp)).toEqual({ status: "loading" });
    await vi.advanceTimersByTimeAsync(1);
    expect(c.read(fp)).toEqual({ status: "data", value: "up" });
  });

  it("with showErrorWhileRetrying publishes each failure and keeps it while the next retry waits", async () => {
    vi.useFakeTimers();
    let calls = 0;
    const fam = futureFamily(
      async (_ref: Ref, id: string) => {
        calls++;
        // The first three attempts fail, at 0, 200 and 600 ms, and the fourth succeeds at 1400 ms.
        // The distinct messages show which failure is on display.
        if (calls < 4) throw new Error(`down ${calls}`);
        return `up ${id}`;
      },
      { retry: true, showErrorWhileRetrying: true },
    );
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(fam("a"), (_prev, next) => {
      seen.push(next.status === "error" ? (next.error as Error).message : next.status);
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.read(fam("a"))).toMatchObject({ status: "error", error: new Error("down 1") });
    // The second attempt runs after 200 ms and fails; its error replaces the first.
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toBe(2);
    expect(c.read(fam("a"))).toMatchObject({ status: "error", error: new Error("down 2") });
    // This stops at 599 ms, just short of the third attempt, so the second error must still be
    // showing. The next step covers the last millisecond plus the 800 ms wait, which brings the
    // third failure and the success.
    await vi.advanceTimersByTimeAsync(399);
    expect(calls).toBe(2);
    expect(c.read(fam("a"))).toMatchObject({ status: "error", error: new Error("down 2") });
    await vi.advanceTimersByTimeAsync(1 + 800);
    expect(c.read(fam("a"))).toEqual({ status: "data", value: "up a" });
    expect(seen).toEqual(["down 1", "down 2", "down 3", "data"]);
  });

  it("with showErrorWhileRetrying still gives up after 10 retries", async () => {
    vi.useFakeTimers();
    let calls = 0;
    const fp = futureProvider(
      async () => {
        calls++;
        throw new Error("down");
      },
      { retry: true, showErrorWhileRetrying: true },
    );
    const c = new ProviderContainer();
    c.listen(fp, () => {});
    // Two minutes exceed the 38.2 seconds the full retry schedule takes, so the count stops at 11:
    // the first attempt and ten retries.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toBe(11);
    expect(c.read(fp).status).toBe("error");
  });

  it("futureFamily builds per key", async () => {
    const fam = futureFamily(async (_ref: Ref, id: string) => `item ${id}`);
    const c = new ProviderContainer();
    c.listen(fam("1"), () => {});
    await flushMicrotasks();
    expect(c.read(fam("1"))).toEqual({ status: "data", value: "item 1" });
  });
});

describe("account scope", () => {
  // The same counter numbers the account, family and app values, but the checks compare object
  // identity: the two scoped to the account must be new objects after the reset and the app one
  // must be the same.
  it("resetAccountScope rebuilds account providers fresh and leaves the others", () => {
    let n = 0;
    const account = provider(() => ({ account: ++n }), { scope: "account" });
    const accountFam = family((_ref: Ref, k: string) => ({ k, n: ++n }), { scope: "account" });
    const app = provider(() => ({ app: ++n }));
    const accountState = notifierProvider((ref: Ref) => new Counter(ref), { scope: "account" });
    const c = new ProviderContainer();
    const a1 = c.read(account);
    const f1 = c.read(accountFam("x"));
    const app1 = c.read(app);
    c.read(accountState.notifier).set(9);
    const seen: number[] = [];
    // This listener stays attached across the reset. It is told once, when the rebuilt notifier
    // brings the state from 9 back to its initial 0.
    c.listen(accountState, (_p, next) => seen.push(next));
    c.resetAccountScope();
    expect(c.read(account)).not.toBe(a1);
    expect(c.read(accountFam("x"))).not.toBe(f1);
    expect(c.read(app)).toBe(app1);
    expect(c.read(accountState)).toBe(0);
    expect(seen).toEqual([0]);
  });
});

describe("container", () => {
  it("dispose runs every onDispose and refuses reads afterwards", () => {
    const disposed = vi.fn();
    const p = provider((ref) => {
      ref.onDispose(disposed);
      return 1;
    });
    const c = new ProviderContainer();
    c.read(p);
    // Disposing the container also ends providers that are not autoDispose. Afterwards a read
    // throws instead of quietly building a new value.
    c.dispose();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(() => c.read(p)).toThrow(/disposed/);
  });

  it("a failed eager rebuild reaches the listener's onError, then the next read retries", () => {
    let fail = false;
    const p = provider(() => {
      if (fail) throw new Error("broken");
      return 1;
    });
    const c = new ProviderContainer();
    const onError = vi.fn();
    c.listen(p, () => {}, { onError });
    fail = true;
    // The listener makes this rebuild at once, and the factory throws inside it. The error goes to
    // onError and not to the caller of invalidate. The failure is not cached, so each read runs
    // the factory again, throwing until the flag is cleared.
    c.invalidate(p);
    expect(onError).toHaveBeenCalledWith(new Error("broken"));
    expect(() => c.read(p)).toThrow("broken");
    fail = false;
    expect(c.read(p)).toBe(1);
  });
});
