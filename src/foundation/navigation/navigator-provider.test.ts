import { expect, it } from "vitest";
import { Notifier, notifierProvider, overrideProvider, overrideValue, ProviderContainer } from "../providers";
import { inTabsFlowProvider } from "./in-tabs-flow";
import type { RouteSpec } from "./navigator";
import { navigatorProvider, navigatorRoutesProvider } from "./navigator-provider";

const routes: RouteSpec[] = [
  { path: "/boot", extra: "none" },
  { path: "/login", extra: "none" },
  { path: "/profile", extra: "none" },
  ...["/lessons", "/kesto", "/conversations", "/progress"].map((path, branch) => ({
    path,
    branch,
    extra: "none" as const,
  })),
];

class StepNotifier extends Notifier<"login" | "lessons"> {
  set(step: "login" | "lessons"): void {
    this.state = step;
  }
}
const stepProvider = notifierProvider<StepNotifier, "login" | "lessons">(
  (ref) => new StepNotifier(ref, "login"),
);

it("a listener of the step navigating at once sees the new step's answer for the tabs beneath", () => {
  const container = new ProviderContainer({
    overrides: [
      overrideValue(navigatorRoutesProvider, routes),
      overrideProvider(inTabsFlowProvider, (ref) => ref.watch(stepProvider) === "lessons"),
    ],
  });
  const navigator = container.read(navigatorProvider);
  container.listen(stepProvider, (_, step) => navigator.go(step === "lessons" ? "/profile" : "/login"));
  const kinds = () => navigator.state.entries.map((e) => (e.kind === "page" ? e.page.location : "shell"));

  container.read(stepProvider.notifier).set("lessons");
  expect(kinds()).toEqual(["shell", "/profile"]);
  container.read(stepProvider.notifier).set("login");
  expect(kinds()).toEqual(["/login"]);
  expect(navigator.canPop()).toBe(false);
  container.read(stepProvider.notifier).set("lessons");
  expect(kinds()).toEqual(["shell", "/profile"]);
});
