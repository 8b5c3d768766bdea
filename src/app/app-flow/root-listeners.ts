// What the app root does with the app flow outside the view tree: the flow step decides the
// current route, pending push destinations are followed, and the notification channel follows the
// interface language. Registered by `main` before anything else reads the app flow: the first read
// schedules the start-up restore, which with a fast store may change the step before any view
// could subscribe.

import { appFlowProvider } from "../../features/auth/application/app-flow-controller";
import { type AppFlowState, AppFlowStep } from "../../features/auth/application/app-flow-state";
import type { Navigator } from "../../foundation/navigation/navigator";
import { navigatorProvider } from "../../foundation/navigation/navigator-provider";
import { type TabsBeneathRule, tabsBeneathProvider } from "../../foundation/navigation/tabs-beneath";
import { overrideProvider, type ProviderContainer } from "../../foundation/providers";
import {
  type PushRouteTarget,
  pendingPushDestinationProvider,
  pushPortProvider,
} from "../../platform/device/push-port";

/** The route of a flow state. */
export function routeForFlow(state: AppFlowState): string {
  switch (state.step) {
    case AppFlowStep.boot:
      return "/boot";
    case AppFlowStep.onboarding:
      return "/onboarding";
    case AppFlowStep.login:
      return "/login";
    case AppFlowStep.sessionExpired:
      return "/session-expired";
    case AppFlowStep.otp:
      return "/otp";
    case AppFlowStep.resume:
      return "/resume";
    case AppFlowStep.coaches:
      return "/coaches";
    case AppFlowStep.planning:
      return state.resumeLocation ?? "/planning-entry";
    case AppFlowStep.lessons:
      return state.resumeLocation ?? "/lessons";
  }
}

const inTabs = (step: AppFlowStep): boolean => step === AppFlowStep.planning || step === AppFlowStep.lessons;

/**
 * The planning flow's own pages. In planning they stand alone: the tabs beneath them would let
 * Back open the Home tab to a learner who has not finished planning.
 */
const PLANNING_FLOW_PAGES: ReadonlySet<string> = new Set([
  "/planning-entry",
  "/planning/session",
  "/coaches",
]);

/** Which pages reached by `go` get the tabs beneath them in a step: all in the lessons, all but the planning flow's own in planning. */
export function tabsBeneathIn(step: AppFlowStep): TabsBeneathRule {
  if (step === AppFlowStep.lessons) return () => true;
  if (step === AppFlowStep.planning) return (path) => !PLANNING_FLOW_PAGES.has(path);
  return () => false;
}

/** Overrides of the app container: the tabs beneath pages reached by `go` follow the flow's step. */
export const appFlowOverrides = [
  overrideProvider(tabsBeneathProvider, (ref) => tabsBeneathIn(ref.watch(appFlowProvider).step)),
];

/** Pages that a destination opens over their own tab, so that back returns to that tab. */
const TAB_OF_PAGE: ReadonlyMap<string, string> = new Map([["/conversations/chat", "/conversations"]]);

function followTarget(navigator: Navigator, target: PushRouteTarget): void {
  const tab = TAB_OF_PAGE.get(target.path);
  if (tab === undefined) {
    navigator.go(target.path, target.extra);
    return;
  }
  navigator.go(tab);
  void navigator.push(target.path, target.extra);
}

/**
 * Registers the root's listeners; the returned function removes them. Only later changes act:
 * the state that exists when they are registered is not.
 */
export function registerRootListeners(container: ProviderContainer): () => void {
  let live = true;
  const push = container.read(pushPortProvider);

  // Only a change of the step or of the return route navigates; busy, failure and language never do.
  const stopFlow = container.listen(appFlowProvider, (previous, next) => {
    if (previous.locale !== next.locale) push.setLocale(next.locale);
    if (previous.step === next.step && previous.resumeLocation === next.resumeLocation) return;
    const target = routeForFlow(next);
    const navigator = container.read(navigatorProvider);
    if (navigator.location !== target) navigator.go(target);
  });
  push.setLocale(container.read(appFlowProvider).locale);

  // A destination is taken and cleared at once; it is followed only in planning and lessons, and
  // dropped (not kept for later) in every other step.
  const stopPush = container.listen(pendingPushDestinationProvider, (_previous, destination) => {
    if (destination === null) return;
    container.read(pendingPushDestinationProvider.notifier).set(null);
    if (!inTabs(container.read(appFlowProvider).step)) return;
    push.resolveDestination(destination).then(
      (target) => {
        if (live) followTarget(container.read(navigatorProvider), target);
      },
      () => {
        // An unresolvable destination is dropped.
      },
    );
  });

  return () => {
    live = false;
    stopFlow();
    stopPush();
  };
}
