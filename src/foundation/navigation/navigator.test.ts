/*
 * Drives a real `Navigator` through its public methods and checks three results: the stack in
 * `state`, the current location and the value each push promise settles with. `make` builds a
 * navigator standing at "/boot", and `stackOf` flattens its snapshot into strings that are easy to
 * compare. Keys come from a counter inside the navigator, so the tests read them from the state
 * instead of writing them out.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator, type RouteSpec } from "./navigator";

/**
 * The constructor throws unless each of the four branches has a first page, so the four `branch`
 * routes are needed even by tests that never open a tab.
 */
const routes: RouteSpec[] = [
  { path: "/boot" },
  { path: "/lessons", branch: 0 },
  { path: "/kesto", branch: 1 },
  { path: "/conversations", branch: 2 },
  { path: "/progress", branch: 3 },
  { path: "/lessons/detail", inBranch: 0 },
  { path: "/profile" },
  { path: "/call", extra: "required" },
];

function make(options: { tabs?: boolean; onLeave?: () => void } = {}) {
  // The rule closes over this object, so a test can flip `tabs.on` later and the next navigation,
  // `pop` or `canPop` sees the new answer on the same navigator.
  const tabs = { on: options.tabs ?? false };
  const nav = new Navigator({
    routes,
    initialLocation: "/boot",
    tabsBeneathRootPages: () => tabs.on,
  });
  if (options.onLeave) nav.setLeaveHandler(options.onLeave);
  return { nav, tabs };
}

/** The stack as locations, shell entries as "shell@<location of its current tab>". */
function stackOf(nav: Navigator): string[] {
  // Only the current tab's pages are listed, bottom first, as in "shell@/lessons>/lessons/detail";
  // pages kept in other tabs don't show up here.
  return nav.state.entries.map((e) =>
    e.kind === "page"
      ? e.page.location
      : `shell@${e.shell.branches[e.shell.current]?.map((p) => p.location).join(">")}`,
  );
}

/**
 * Has a method on purpose: an extra that was serialised on its way to the page would come back
 * without `label`.
 */
class CallTarget {
  constructor(readonly id: string) {}
  label() {
    return `call ${this.id}`;
  }
}

describe("page stack", () => {
  it("go replaces the stack and settles removed pushes with undefined", async () => {
    const { nav } = make();
    const profile = nav.push("/profile");
    const call = nav.push("/call", new CallTarget("c1"));
    expect(stackOf(nav)).toEqual(["/boot", "/profile", "/call"]);
    nav.go("/lessons");
    expect(stackOf(nav)).toEqual(["shell@/lessons"]);
    expect(nav.location).toBe("/lessons");
    await expect(profile).resolves.toBeUndefined();
    await expect(call).resolves.toBeUndefined();
  });

  it("push settles with the pop's result and carries its extra as it is", async () => {
    const { nav } = make();
    const target = new CallTarget("c7");
    const done = nav.push<string>("/call", target);
    const top = nav.topPage;
    expect(top.extra).toBe(target);
    expect((top.extra as CallTarget).label()).toBe("call c7");
    expect(nav.pop("ended")).toBe(true);
    await expect(done).resolves.toBe("ended");
    expect(nav.location).toBe("/boot");
  });

  it("pushReplacement settles the replaced page and puts the new one in its place", async () => {
    const { nav } = make();
    const first = nav.push("/profile");
    // The third argument settles the page being replaced, while the returned promise belongs to
    // the new page. That is why `first` gets "replaced" and `second` gets 3 from the later pop.
    const second = nav.pushReplacement<number>("/call", new CallTarget("x"), "replaced");
    await expect(first).resolves.toBe("replaced");
    expect(stackOf(nav)).toEqual(["/boot", "/call"]);
    nav.pop(3);
    await expect(second).resolves.toBe(3);
  });

  it("knows when there is something to pop", () => {
    const { nav, tabs } = make();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    nav.push("/profile");
    expect(nav.canPop()).toBe(true);
    nav.go("/kesto");
    expect(nav.canPop()).toBe(false);
    // The detail page belongs to tab 0 while tab 1 is showing. The push switches the shell to tab
    // 0, creates that tab's stack with "/lessons" on its first visit, then adds the page, giving
    // two pages and something to pop.
    nav.push("/lessons/detail");
    expect(stackOf(nav)).toEqual(["shell@/lessons>/lessons/detail"]);
    expect(nav.canPop()).toBe(true);
    nav.go("/profile");
    expect(nav.canPop()).toBe(false);
    // No navigation happens between the two checks: for a lone page `canPop` asks the rule itself,
    // so the answer changes with the flag alone.
    tabs.on = true;
    expect(nav.canPop()).toBe(true);
  });

  it("keeps every tab's stack while another tab is shown and resets it on a re-tap", async () => {
    const { nav } = make();
    nav.go("/lessons");
    const detail = nav.push("/lessons/detail");
    nav.switchBranch(2);
    expect(nav.location).toBe("/conversations");
    nav.switchBranch(0);
    expect(nav.location).toBe("/lessons/detail");
    // Tab 0 is already current, so only the reset has an effect: pages above the first are popped
    // and their pushes settle with undefined.
    nav.switchBranch(0, { resetToFirst: true });
    expect(nav.location).toBe("/lessons");
    await expect(detail).resolves.toBeUndefined();
  });

  it("opens a tab by go over the kept shell and resets only that tab", () => {
    const { nav } = make();
    nav.go("/lessons");
    nav.push("/lessons/detail");
    const shellKey = nav.state.entries[0]?.kind === "shell" ? nav.state.entries[0].shell.key : "";
    nav.go("/progress");
    expect(nav.location).toBe("/progress");
    nav.switchBranch(0);
    expect(nav.location).toBe("/lessons/detail");
    const entry = nav.state.entries[0];
    // A rebuilt shell would carry a new key, so an equal key shows that `go` reused the shell and,
    // with it, tab 0's stack.
    expect(entry?.kind === "shell" && entry.shell.key).toBe(shellKey);
  });

  it("closes pages over the shell before walking tabs", () => {
    const { nav } = make();
    nav.go("/conversations");
    nav.push("/profile");
    expect(stackOf(nav)).toEqual(["shell@/conversations", "/profile"]);
    nav.pop();
    expect(nav.location).toBe("/conversations");
  });
});

describe("pages outside the tabs while the learner is in the tabs", () => {
  it("go puts the shell at its first tab beneath the page, and back returns to it", () => {
    // With the rule on from the start, even "/boot" is built over a shell at tab 0. `go` keeps
    // that shell and removes only the boot page.
    const { nav } = make({ tabs: true });
    nav.go("/profile");
    expect(stackOf(nav)).toEqual(["shell@/lessons", "/profile"]);
    expect(nav.back()).toBe(true);
    expect(nav.location).toBe("/lessons");
  });

  it("go keeps the shell already shown, at its tab", () => {
    const { nav } = make({ tabs: true });
    nav.go("/kesto");
    nav.go("/call", new CallTarget("c"));
    expect(stackOf(nav)).toEqual(["shell@/kesto", "/call"]);
  });

  it("a page the rule leaves out stands alone: go puts nothing beneath it, and it has nothing to pop", () => {
    const nav = new Navigator({
      routes,
      initialLocation: "/boot",
      tabsBeneathRootPages: (path) => path !== "/profile",
    });
    nav.go("/profile");
    expect(stackOf(nav)).toEqual(["/profile"]);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    nav.go("/call", new CallTarget("c"));
    expect(stackOf(nav)).toEqual(["shell@/lessons", "/call"]);
    // `push` doesn't consult the rule, so "/profile" lands on top of "/call" and can be popped
    // although the rule refuses it tabs. `void` marks the promise as deliberately not awaited.
    void nav.push("/profile");
    expect(nav.pop()).toBe(true);
    expect(stackOf(nav)).toEqual(["shell@/lessons", "/call"]);
  });

  it("a lone page pops to the home tab", async () => {
    const { nav, tabs } = make();
    // Replacing the only entry empties the stack, so the new page is placed as `go` would place it
    // and the rule, still off, leaves it alone.
    const replaced = nav.pushReplacement("/profile", undefined);
    expect(stackOf(nav)).toEqual(["/profile"]);
    tabs.on = true;
    expect(nav.pop("r")).toBe(true);
    expect(stackOf(nav)).toEqual(["shell@/lessons"]);
    // `pop` settles the page with "r" before it goes to the home tab. In the other order, `go`'s
    // clean-up would settle it with undefined first.
    await expect(replaced).resolves.toBe("r");
  });
});

describe("back", () => {
  it("walks the tabs in the reverse order of the visits, then leaves", () => {
    const onLeave = vi.fn();
    const { nav } = make({ onLeave });
    nav.go("/lessons");
    // The history grows to [0, 2, 0, 3]. Each back drops the last visit and shows the one before
    // it: 0, then 2, then 0. With [0] left there is no earlier visit, so the fourth back calls the
    // leave handler.
    for (const tab of [2, 0, 3]) nav.switchBranch(tab);
    const walked: string[] = [];
    for (let i = 0; i < 3; i++) {
      expect(nav.back()).toBe(true);
      walked.push(nav.location);
    }
    expect(walked).toEqual(["/lessons", "/conversations", "/lessons"]);
    expect(onLeave).not.toHaveBeenCalled();
    expect(nav.back()).toBe(false);
    expect(onLeave).toHaveBeenCalledOnce();
  });

  it("does not intercept a history of one and records no re-selection", () => {
    const { nav } = make();
    nav.go("/kesto");
    nav.switchBranch(1);
    nav.switchBranch(1, { resetToFirst: true });
    expect(nav.handleShellBack()).toBe(false);
    expect(nav.state.entries[0]?.kind === "shell" && nav.state.entries[0].shell.history).toEqual([1]);
  });

  it("walking back keeps the earlier tab's pushed page", () => {
    const { nav } = make();
    nav.go("/lessons");
    nav.push("/lessons/detail");
    nav.switchBranch(3);
    // Tab 3 holds only its first page, so the pop inside `back` fails and the history is walked
    // instead, from [0, 3] to [0].
    nav.back();
    expect(nav.location).toBe("/lessons/detail");
  });

  it("closes the top overlay first, then asks the page, then pops", async () => {
    const { nav } = make();
    nav.push("/call", new CallTarget("c"));
    const handler = vi.fn(() => true);
    // The handler is stored under the page's key and is dropped when that page settles, so it
    // can't outlive the page.
    nav.setBackHandler(nav.topPage.key, handler);
    const dialog = nav.showOverlay(() => null);
    expect(nav.back()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.state.overlays).toHaveLength(0);
    expect(handler).not.toHaveBeenCalled();
    expect(nav.back()).toBe(true);
    expect(handler).toHaveBeenCalledOnce();
    expect(nav.location).toBe("/call");
    // A handler that returns false declines the action, and `back` goes on to pop the page.
    handler.mockReturnValue(false);
    expect(nav.back()).toBe(true);
    expect(nav.location).toBe("/boot");
  });

  it("go closes open overlays", async () => {
    const { nav } = make();
    const sheet = nav.showOverlay<string>(() => null);
    nav.go("/lessons");
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.state.overlays).toHaveLength(0);
  });
});

it("tells listeners of every change", () => {
  const { nav } = make();
  const seen: string[] = [];
  nav.subscribe(() => seen.push(nav.location));
  nav.go("/lessons");
  nav.switchBranch(2);
  nav.push("/profile");
  nav.pop();
  nav.back();
  // One entry per call shows that each operation notifies once. The snapshot is rebuilt before
  // listeners run, so `nav.location` is already the new one inside them; the last entry comes from
  // walking the history [0, 2] back to tab 0.
  expect(seen).toEqual(["/lessons", "/conversations", "/profile", "/conversations", "/lessons"]);
});
