// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { lazy, StrictMode, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type Family,
  family,
  Notifier,
  type NotifierProvider,
  notifierProvider,
  overrideValue,
  type ProviderBase,
  ProviderContainer,
  ProviderScope,
  provider,
  RENDER_HOLD_MS,
  type Ref,
  useContainer,
  useNotifier,
  useWatch,
} from "./index";

interface Profile {
  readonly name: string;
  readonly age: number;
}

/**
 * Both methods assign a new object to state instead of changing it in place. useWatch compares
 * snapshots with Object.is, so an edit inside the same object would not count as a change.
 */
class ProfileNotifier extends Notifier<Profile> {
  constructor(ref: Ref) {
    super(ref, { name: "Sara", age: 30 });
  }
  rename(name: string): void {
    this.state = { ...this.state, name };
  }
  birthday(): void {
    this.state = { ...this.state, age: this.state.age + 1 };
  }
}

/**
 * Lets one timer turn pass inside act, so work deferred with a zero timeout has run and the React
 * updates it causes are flushed before the test goes on.
 */
const macrotask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// Several tests reuse the same test ids, and screen searches the whole document body, so a tree
// left mounted would make later lookups ambiguous.
afterEach(() => {
  cleanup();
});

type ProfileProvider = NotifierProvider<ProfileNotifier, Profile>;
/**
 * Shared by Name and Card, which increment it in their render bodies. Tests compare it with a
 * value taken after mounting, because StrictMode renders twice and makes the absolute count
 * meaningless.
 */
const renders = { count: 0 };

function ProfileButton({ profile }: { profile: ProfileProvider }) {
  const value = useWatch(profile);
  const notifier = useNotifier(profile);
  return (
    <button type="button" data-testid="who" onClick={() => notifier.rename("Ali")}>
      {value.name}
    </button>
  );
}

/**
 * Shows fixed text for any positive id, so the same assertion serves random ids and counted ones.
 */
function Built({ p }: { p: ProviderBase<{ id: number }> }) {
  return <span data-testid="v">{useWatch(p).id > 0 ? "built" : ""}</span>;
}

function Name({ profile }: { profile: ProfileProvider }) {
  renders.count++;
  return <span data-testid="name">{useWatch(profile, (p) => p.name)}</span>;
}

/**
 * The selector returns a fresh object on every call, so the default Object.is would treat each
 * state change as a new selection. The equality on name lets useWatch hand back the earlier
 * object, and React then sees an unchanged snapshot.
 */
function Card({ profile }: { profile: ProfileProvider }) {
  renders.count++;
  const picked = useWatch(
    profile,
    (p) => ({ name: p.name }),
    (a, b) => a.name === b.name,
  );
  return <span data-testid="card">{picked.name}</span>;
}

type CoachKey = { kind: string; characterId: string };

/**
 * Watching the profile is only there to force a re-render on each state change. Every render then
 * calls the family with a new key object of equal content, which useWatch must recognise as the
 * same member by its identity values.
 */
function Member({ fam, profile }: { fam: Family<CoachKey, string>; profile: ProfileProvider }) {
  useWatch(profile);
  return <span data-testid="f">{useWatch(fam({ kind: "coach", characterId: "a" }))}</span>;
}

function Greeting({ greeting }: { greeting: ProviderBase<string> }) {
  const container = useContainer();
  return <span data-testid="g">{`${useWatch(greeting)} ${container instanceof ProviderContainer}`}</span>;
}

function Orphan() {
  useContainer();
  return null;
}

describe("React bindings", () => {
  it("useWatch shows the value and follows notifier changes; useNotifier gives the instance", () => {
    const profile = notifierProvider((ref: Ref) => new ProfileNotifier(ref));
    const container = new ProviderContainer();
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <ProfileButton profile={profile} />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByTestId("who").textContent).toBe("Sara");
    fireEvent.click(screen.getByTestId("who"));
    expect(screen.getByTestId("who").textContent).toBe("Ali");
    expect(container.read(profile).name).toBe("Ali");
  });

  it("keeps an autoDispose provider through StrictMode's remount and disposes it after unmount", async () => {
    const disposed = vi.fn();
    const create = vi.fn((ref: Ref) => {
      ref.onDispose(disposed);
      return { id: Math.random() };
    });
    const p = provider(create, { autoDispose: true });
    const container = new ProviderContainer();
    const { unmount } = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Built p={p} />
        </ProviderScope>
      </StrictMode>,
    );
    // The disposal check is deferred, so a provider wrongly dropped during StrictMode's unmount
    // and remount would show up only after this wait.
    await macrotask();
    expect(screen.getByTestId("v").textContent).toBe("built");
    expect(create).toHaveBeenCalledTimes(1);
    expect(disposed).not.toHaveBeenCalled();
    unmount();
    // Disposal must not happen synchronously with the unmount; it is the same delay that lets a
    // StrictMode remount keep the provider.
    expect(disposed).not.toHaveBeenCalled();
    await macrotask();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it("useWatch with a selector re-renders only when the selected part changes", () => {
    const profile = notifierProvider((ref: Ref) => new ProfileNotifier(ref));
    renders.count = 0;
    const container = new ProviderContainer();
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <Name profile={profile} />
        </ProviderScope>
      </StrictMode>,
    );
    const notifier = container.read(profile.notifier);
    const before = renders.count;
    // Age goes from 30 to 31 while the selected name stays "Sara", so the snapshot is the same
    // string and no render follows.
    act(() => notifier.birthday());
    expect(container.read(profile).age).toBe(31);
    expect(renders.count).toBe(before);
    act(() => notifier.rename("Ali"));
    // StrictMode may render the component twice for one update, so only growth is checked, not an
    // exact count.
    expect(renders.count).toBeGreaterThan(before);
    expect(screen.getByTestId("name").textContent).toBe("Ali");
  });

  it("a custom equality decides when a selected object counts as changed", () => {
    const profile = notifierProvider((ref: Ref) => new ProfileNotifier(ref));
    renders.count = 0;
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Card profile={profile} />
      </ProviderScope>,
    );
    const before = renders.count;
    act(() => container.read(profile.notifier).birthday());
    expect(renders.count).toBe(before);
    act(() => container.read(profile.notifier).rename("Ali"));
    // Without StrictMode one update means one render, so the exact count can be asserted here.
    expect(renders.count).toBe(before + 1);
  });

  it("a family member passed as a fresh object each render is built once", async () => {
    const create = vi.fn(
      (_ref: Ref, key: { kind: string; characterId: string }) => `${key.kind}:${key.characterId}`,
    );
    const fam = family(create, { autoDispose: true });
    const counter = notifierProvider((ref: Ref) => new ProfileNotifier(ref));
    const container = new ProviderContainer();
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <Member fam={fam} profile={counter} />
        </ProviderScope>
      </StrictMode>,
    );
    // Each birthday re-renders Member with a new key object, and the wait after it gives a dropped
    // autoDispose member time to be disposed. Had the subscription moved to a new member, create
    // could run a second time.
    act(() => container.read(counter.notifier).birthday());
    await macrotask();
    act(() => container.read(counter.notifier).birthday());
    await macrotask();
    expect(screen.getByTestId("f").textContent).toBe("coach:a");
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("ProviderScope without a container makes one with the overrides", () => {
    const greeting = provider(() => "hello");
    render(
      <StrictMode>
        <ProviderScope overrides={[overrideValue(greeting, "salam")]}>
          <Greeting greeting={greeting} />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByTestId("g").textContent).toBe("salam true");
  });

  it("useContainer outside a ProviderScope throws a clear error", () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/no ProviderScope/);
  });
});

/**
 * Reads the provider first, so it is built and held, and then leaves the render without a commit.
 * The promise never settles, which keeps the Suspense fallback up for good. In both cases the
 * subscribing effect, which would normally release the hold, never runs.
 */
function Abandoned({ p, how }: { p: ProviderBase<unknown>; how: string }): never {
  useWatch(p);
  if (how === "suspend") throw new Promise<never>(() => {});
  throw new Error("render failed");
}

// Outside act(), as in the running app: React commits, and runs the subscribing effect, on its own
// schedule, which can come after the container's disposal check.
describe("React bindings without act()", () => {
  const settle = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  let previousActEnvironment: unknown;
  // With this flag off, React does not expect updates to be wrapped in act and does not warn about
  // them. The earlier value is put back after each test.
  beforeEach(() => {
    previousActEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = previousActEnvironment;
  });

  // Here builds only grows, while alive drops again on disposal, so together they tell a provider
  // kept alive (1, 1) from one disposed and rebuilt (2, 1). Ids start at 1, which satisfies the
  // positive check in Built.
  function counted() {
    const live = { builds: 0, alive: 0 };
    const p = provider(
      (ref: Ref) => {
        live.builds++;
        live.alive++;
        ref.onDispose(() => live.alive--);
        return { id: live.builds };
      },
      { autoDispose: true },
    );
    return { p, live };
  }

  // The import resolves asynchronously, so the first render suspends before Built reads the
  // provider. It is created once outside any render, since a new lazy component on each render
  // would suspend again.
  const LazyBuilt = lazy(async () => ({ default: Built }));
  // Each row supplies a function of the provider because every test creates its own provider and
  // counters.
  it.each([
    ["a plain mount", (p: ProviderBase<{ id: number }>) => <Built p={p} />],
    [
      "StrictMode's mount–unmount–mount",
      (p: ProviderBase<{ id: number }>) => (
        <StrictMode>
          <Built p={p} />
        </StrictMode>
      ),
    ],
    [
      "a lazily loaded component",
      (p: ProviderBase<{ id: number }>) => (
        <Suspense fallback={null}>
          <LazyBuilt p={p} />
        </Suspense>
      ),
    ],
  ])("%s builds an autoDispose provider once and keeps it while mounted", async (_name, tree) => {
    const { p, live } = counted();
    const container = new ProviderContainer();
    const host = document.createElement("div");
    const root = createRoot(host);
    root.render(<ProviderScope container={container}>{tree(p)}</ProviderScope>);
    // Nothing flushes the render here, so the test polls until React has committed it.
    await vi.waitFor(() => expect(host.textContent).toBe("built"));
    // Leaves time for a late disposal to happen before the counters are checked; a provider lost
    // between render and subscription would show as alive 0 or builds 2.
    await settle(50);
    expect(live).toEqual({ builds: 1, alive: 1 });
    root.unmount();
    await settle(10);
    expect(live).toEqual({ builds: 1, alive: 0 });
  });

  it.each([
    ["suspends", "suspend"],
    ["throws", "throw"],
  ])("a render that %s and never commits leaves no provider alive", async (_name, how) => {
    const { p, live } = counted();
    const container = new ProviderContainer();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const host = document.createElement("div");
    // The thrown error has no error boundary above it, so it reaches the root, where this handler
    // absorbs it.
    const root = createRoot(host, { onUncaughtError: () => {} });
    root.render(
      <ProviderScope container={container}>
        <Suspense fallback={<span>waiting</span>}>
          <Abandoned p={p} how={how} />
        </Suspense>
      </ProviderScope>,
    );
    await settle(50);
    // React may attempt a failed render more than once, so the number of builds has only a lower
    // bound.
    expect(live.builds).toBeGreaterThanOrEqual(1);
    // No subscription ever takes over from the render hold, so the provider can go only once the
    // hold runs out; the extra 100 ms is slack for timers. The check comes before root.unmount(),
    // so the explicit unmount cannot be what freed it.
    await settle(RENDER_HOLD_MS + 100);
    expect(live.alive).toBe(0);
    root.unmount();
  });
});
