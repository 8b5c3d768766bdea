// Every route of the app. The four routes with a `branch` are the first pages of the tab shell's
// tabs; every other route is a page over the whole screen, tab bar included. Values travel as the
// navigation call's extra, never in the query.

import { destinationLabel, type KestoDestination } from "../../design_system/bottom-nav/kesto-destination";
import { BootScreen } from "../../features/auth/presentation/boot-screen";
import { isCallResultArgs } from "../../features/call/application/call-result-args";
import { isCallTarget } from "../../features/call/application/call-target";
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";
import { ConversationRef, type ConversationSummary } from "../../foundation/p1_api/models/conversation";
import { lazyScreen } from "./lazy-screen";
import type { RouteDef } from "./route-def";
import { RoutePlaceholder } from "./route-placeholder";
import { standinTestRoutes } from "./standin-test-routes";

// The boot screen is drawn first and comes with the app; every other screen loads with its route.
const LoginScreen = lazyScreen(() =>
  import("../../features/auth/presentation/login-screen").then((m) => m.LoginScreen),
);
/**
 * As with every loader here, the `then` picks the named export, since lazyScreen expects a promise
 * of the component itself. The screens are made once, at module level: one made inside a `render`
 * would be a new component type on each draw, and React would unmount the old screen and lose its
 * state.
 */
const OtpScreen = lazyScreen(() =>
  import("../../features/auth/presentation/otp-screen").then((m) => m.OtpScreen),
);
const ResumeScreen = lazyScreen(() =>
  import("../../features/auth/presentation/resume-screen").then((m) => m.ResumeScreen),
);
const SessionExpiredScreen = lazyScreen(() =>
  import("../../features/auth/presentation/session-expired-screen").then((m) => m.SessionExpiredScreen),
);
const SettingsScreen = lazyScreen(() =>
  import("../../features/auth/presentation/settings-screen").then((m) => m.SettingsScreen),
);
const KestoFeedScreen = lazyScreen(() =>
  import("../../features/kesto/presentation/kesto-feed-screen").then((m) => m.KestoFeedScreen),
);
const ProgressScreen = lazyScreen(() =>
  import("../../features/progress/presentation/progress-screen").then((m) => m.ProgressScreen),
);
const ConversationsListScreen = lazyScreen(() =>
  import("../../features/conversations/presentation/conversations-list-screen").then(
    (m) => m.ConversationsListScreen,
  ),
);
const CallScreen = lazyScreen(() =>
  import("../../features/call/presentation/call-screen").then((m) => m.CallScreen),
);
const ChatScreen = lazyScreen(() =>
  import("../../features/conversations/presentation/chat-screen").then((m) => m.ChatScreen),
);
const CallAnalysisScreen = lazyScreen(() =>
  import("../../features/call/presentation/call-analysis-screen").then((m) => m.CallAnalysisScreen),
);
const OnboardingScreen = lazyScreen(() =>
  import("../../features/onboarding/presentation/onboarding-screen").then((m) => m.OnboardingScreen),
);
const CoachCatalogScreen = lazyScreen(() =>
  import("../../features/coach_selection/presentation/coach-catalog-screen").then(
    (m) => m.CoachCatalogScreen,
  ),
);
const ProfileScreen = lazyScreen(() =>
  import("../../features/profile/presentation/profile-screen").then((m) => m.ProfileScreen),
);
const PlanningEntryScreen = lazyScreen(() =>
  import("../../features/coach_selection/presentation/planning-entry-screen").then(
    (m) => m.PlanningEntryScreen,
  ),
);

/**
 * The screen of "/lessons", which is the navigator's home location and where the not-found page's
 * button leads.
 */
const LessonDashboardScreen = lazyScreen(() =>
  import("../../features/lesson/presentation/dashboard/lesson-dashboard-screen").then(
    (m) => m.LessonDashboardScreen,
  ),
);
const LessonListScreen = lazyScreen(() =>
  import("../../features/lesson/presentation/dashboard/lesson-list-screen").then((m) => m.LessonListScreen),
);
const PlanningSessionScreen = lazyScreen(() =>
  import("../../features/planning/presentation/planning-session-screen").then((m) => m.PlanningSessionScreen),
);

/**
 * Shared by two routes: "/lessons/enter", which insists on a lesson id, and "/lessons/prepare",
 * which falls back to a default one.
 */
const EnterLessonScreen = lazyScreen(() =>
  import("../../features/lesson/presentation/enter/enter-lesson-screen").then((m) => m.EnterLessonScreen),
);

const LiveLessonScreen = lazyScreen(() =>
  import("../../features/lesson/presentation/live/live-lesson-screen").then((m) => m.LiveLessonScreen),
);

/**
 * Checks the type only: an empty string or an unknown lesson id passes, and the screen that
 * receives it has to cope.
 */
const isText = (extra: unknown): extra is string => typeof extra === "string";
/**
 * The null test is needed because `typeof null` is "object" too, and reading `ref` from it would
 * throw. `ref` must be a real ConversationRef instance, so a summary rebuilt from JSON is refused
 * even when its fields match. Only `ref` and `peerName` are checked; the type's other fields are
 * taken on faith.
 */
const isConversationSummary = (extra: unknown): extra is ConversationSummary =>
  typeof extra === "object" &&
  extra !== null &&
  (extra as ConversationSummary).ref instanceof ConversationRef &&
  typeof (extra as ConversationSummary).peerName === "string";

/** The lesson the enter-lesson screen prepares when opened without one. */
export const DEFAULT_PREPARE_LESSON_ID = "A1-M1-L01";

/** A screen name for the document title, in the interface language. */
const named =
  (en: string, fa: string) =>
  (l10n: AppLocalizations): string =>
    l10n.text(en, fa);
/**
 * Takes the title from destinationLabel, so a tab page's document title follows that label in the
 * current language instead of keeping a second copy of the text here.
 */
const tab = (destination: KestoDestination) => (l10n: AppLocalizations) =>
  destinationLabel(l10n, destination);

/**
 * Builds a route that takes no extra. `more` is spread last, so it overrides the defaults:
 * plain("/lessons", { branch: 0, render, title }) keeps path "/lessons" and extra "none", gains
 * branch 0, and replaces the placeholder with its own screen. A route given no `render` shows the
 * placeholder naming its path.
 */
const plain = (path: string, more: Partial<RouteDef> = {}): RouteDef => ({
  path,
  extra: "none",
  render: () => <RoutePlaceholder path={path} />,
  ...more,
});

/**
 * RoutesScope looks pages up by exact path, so "/lessons/list" never falls back to "/lessons". Its
 * Map keeps the last route of a repeated path, so a duplicate further down, the spread test routes
 * included, would replace the earlier screen. "/boot" and "/lessons" are also named as the
 * navigator's start and home locations, so renaming either here means changing it there. Routes
 * without a title, such as "/boot" and "/resume", show the app's name alone.
 */
export const appRoutes: readonly RouteDef[] = [
  plain("/boot", { render: () => <BootScreen /> }),
  plain("/onboarding", { render: () => <OnboardingScreen />, title: named("Welcome", "خوش آمدی") }),
  plain("/login", { render: () => <LoginScreen />, title: named("Sign in", "ورود") }),
  plain("/session-expired", {
    render: () => <SessionExpiredScreen />,
    title: named("Session expired", "نشست به پایان رسید"),
  }),
  plain("/otp", { render: () => <OtpScreen />, title: named("Verification code", "کد تأیید") }),
  plain("/resume", { render: () => <ResumeScreen /> }),
  // Extra: the id of the learner's current coach, when the profile opens the catalogue.
  {
    path: "/coaches",
    extra: "optional",
    accepts: isText,
    title: named("Coaches", "مربی‌ها"),
    // shownRoute consults `accepts` only for a required extra, so a wrong value here does not lead
    // to the not-found page. The check is therefore repeated: a string is passed on as the coach
    // id, while undefined or a number becomes null.
    render: (page) => (
      <CoachCatalogScreen currentCoachId={isText(page.extra) ? page.extra : null} planningEntry={false} />
    ),
  },
  plain("/settings", { render: () => <SettingsScreen />, title: named("Settings", "تنظیمات") }),
  plain("/planning-entry", {
    render: () => <PlanningEntryScreen />,
    title: named("Your plan", "برنامه‌ی تو"),
  }),
  plain("/planning/session", {
    render: () => <PlanningSessionScreen />,
    title: named("Planning", "برنامه‌ریزی"),
  }),
  plain("/lessons", { branch: 0, render: () => <LessonDashboardScreen />, title: tab("lessons") }),
  plain("/kesto", { branch: 1, render: () => <KestoFeedScreen />, title: tab("kesto") }),
  plain("/conversations", {
    branch: 2,
    render: () => <ConversationsListScreen />,
    title: tab("conversations"),
  }),
  plain("/progress", { branch: 3, render: () => <ProgressScreen />, title: tab("progress") }),
  plain("/lessons/list", { render: () => <LessonListScreen />, title: named("Lessons", "درس‌ها") }),
  // Extra: the lesson id.
  {
    path: "/lessons/enter",
    extra: "required",
    title: named("Lesson", "درس"),
    accepts: isText,
    // renderPage has already sent a non-string extra to the not-found page, so the null branch is
    // not reached that way. The check narrows `page.extra` from unknown to string for the prop.
    render: (page) => (isText(page.extra) ? <EnterLessonScreen lessonId={page.extra} /> : null),
  },
  {
    path: "/lessons/prepare",
    extra: "optional",
    title: named("Lesson", "درس"),
    // No extra is an ordinary case here: undefined, or anything that is not a string, gives
    // "A1-M1-L01", while an extra of "A1-M1-L02" is passed on as it is.
    render: (page) => (
      <EnterLessonScreen lessonId={isText(page.extra) ? page.extra : DEFAULT_PREPARE_LESSON_ID} />
    ),
  },
  // Extra: the lesson id.
  {
    path: "/lessons/live",
    extra: "required",
    title: named("Lesson", "درس"),
    accepts: isText,
    // Unlike "/lessons/prepare" there is no default lesson: opened without an id, this route shows
    // the not-found page, whose document title replaces "Lesson" as well.
    render: (page) => (isText(page.extra) ? <LiveLessonScreen lessonId={page.extra} /> : null),
  },
  plain("/profile", { title: named("Profile", "پروفایل"), render: () => <ProfileScreen /> }),
  // Extra: the ConversationSummary of the chat.
  {
    path: "/conversations/chat",
    extra: "required",
    title: named("Chat", "گفتگو"),
    accepts: isConversationSummary,
    // The screen gets the caller's own summary object, not an id to look up, so navigating here by
    // path alone shows the not-found page.
    render: (page) => (isConversationSummary(page.extra) ? <ChatScreen summary={page.extra} /> : null),
  },
  // Extra: the CallTarget.
  {
    path: "/call",
    extra: "required",
    title: named("Call", "تماس"),
    accepts: isCallTarget,
    // `accepts` and `render` use the same guard, so what the route lets in and what the screen can
    // be given cannot drift apart. Change both together.
    render: (page) => (isCallTarget(page.extra) ? <CallScreen target={page.extra} /> : null),
  },
  // Extra: the CallResultArgs.
  {
    path: "/call/analysis",
    extra: "required",
    title: named("Call report", "گزارش تماس"),
    accepts: isCallResultArgs,
    // The report's arguments exist only as this page's extra. The address bar shows the path
    // without them, so opening "/call/analysis" from its address alone cannot rebuild the report.
    render: (page) => (isCallResultArgs(page.extra) ? <CallAnalysisScreen args={page.extra} /> : null),
  },
  ...standinTestRoutes,
];
