/*
 * Runs the provided navigator against a fake app flow whose step decides whether pages get the tab
 * shell beneath them. Setting the step makes a listener navigate at once, and the navigator then
 * asks the overridden rule while it builds the new stack. The expectations follow each `set`
 * directly, so the whole chain has to finish before `set` returns.
 */
import { expect, it } from "vitest";
import { Notifier, notifierProvider, overrideProvider, overrideValue, ProviderContainer } from "../providers";
import type { RouteSpec } from "./navigator";
import { navigatorProvider, navigatorRoutesProvider } from "./navigator-provider";
import { tabsBeneathProvider } from "./tabs-beneath";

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
      overrideProvider(tabsBeneathProvider, (ref) => {
        // The step is read when the rule is built, not when it is called. Constructing the
        // navigator already asks about "/boot", so a rule answering false exists before the first
        // `set`; reusing it would give ["/profile"] without a shell.
        const lessons = ref.watch(stepProvider) === "lessons";
        return () => lessons;
      }),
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
