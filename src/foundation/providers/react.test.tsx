// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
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
  type Ref,
  useContainer,
  useNotifier,
  useWatch,
} from "./index";

interface Profile {
  readonly name: string;
  readonly age: number;
}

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

const macrotask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  cleanup();
});

type ProfileProvider = NotifierProvider<ProfileNotifier, Profile>;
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

function Built({ p }: { p: ProviderBase<{ id: number }> }) {
  return <span data-testid="v">{useWatch(p).id > 0 ? "built" : ""}</span>;
}

function Name({ profile }: { profile: ProfileProvider }) {
  renders.count++;
  return <span data-testid="name">{useWatch(profile, (p) => p.name)}</span>;
}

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
    await macrotask();
    expect(screen.getByTestId("v").textContent).toBe("built");
    expect(create).toHaveBeenCalledTimes(1);
    expect(disposed).not.toHaveBeenCalled();
    unmount();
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
    act(() => notifier.birthday());
    expect(container.read(profile).age).toBe(31);
    expect(renders.count).toBe(before);
    act(() => notifier.rename("Ali"));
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
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/no ProviderScope/);
  });
});
