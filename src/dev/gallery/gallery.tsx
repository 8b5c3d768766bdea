// Development page: every shared view in its states, for screenshots and browser tests.
// Open with "?view=<name>&locale=fa|en" plus the view's own parameters; without a view it lists them.
// "backend=standin" makes the views ask the stand-in backend instead of the page's fakes;
// "lazy=1" loads the view as the route table loads a screen (React.lazy under Suspense).
import { lazy, type ReactNode, StrictMode, Suspense, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { AppLocaleNotifier, appLocaleProvider } from "../../app/app-locale";
import { KestoApp } from "../../app/kesto-app";
import "../../app/router/navigator.css";
import { appRoutes } from "../../app/router/routes";
import { BrandSplash } from "../../design_system/branding/brand-splash";
import { FigmaScale, figmaScaleOf } from "../../design_system/figma_scale/figma-scale";
import { KestoVectorIcon } from "../../design_system/icons/kesto-vector-icon";
import { LazyImage } from "../../design_system/images/lazy-image";
import { _LegalLinks } from "../../design_system/legal/legal-links";
import { MaintenanceScreen } from "../../design_system/maintenance/maintenance-screen";
import {
  type ScreenMetrics,
  ScreenMetricsOverride,
  ScreenMetricsScope,
  useScreenMetrics,
  zeroInsets,
} from "../../design_system/screen-metrics";
import { AvatarSkeleton, ShimmerSkeleton, SkeletonBox } from "../../design_system/skeletons/shimmer-skeleton";
import { FullScreenSystemError } from "../../design_system/system_error/full-screen-system-error";
import { SystemErrorKind } from "../../design_system/system_error/system-error-kind";
import { KestoToast, KestoToastHost, showKestoToast } from "../../design_system/toast";
import { boardFacesWarmed } from "../../features/lesson/presentation/whiteboard/board-faces";
import { appConfigProvider, loadAppConfig } from "../../foundation/config";
import {
  type LegalLinkLauncher,
  legalLinkLauncherProvider,
} from "../../foundation/device-ports/legal-link-launcher";
import { resolveAssetPath } from "../../foundation/images/asset-path";
import { type AppLocale, AppLocalizations } from "../../foundation/l10n/app-localizations";
import { AppLocaleScope } from "../../foundation/l10n/use-l10n";
import { Navigator } from "../../foundation/navigation/navigator";
import { navigatorProvider } from "../../foundation/navigation/navigator-provider";
import type { LegalDocumentData } from "../../foundation/p1_api/models/legal-document";
import { type P1Api, p1ApiProvider } from "../../foundation/p1_api/p1-api";
import {
  overrideProvider,
  overrideValue,
  ProviderContainer,
  ProviderScope,
  useContainer,
} from "../../foundation/providers";
import "../../styles.css";
import "./gallery.css";
import { BoardView } from "./board-views";
import { KestoCardsView } from "./kesto-views";
import { LessonWidgetsView, VoiceBarsView, WaveView } from "./lesson-views";
import { InkView, WriteOnView } from "./whiteboard-views";

/**
 * Read once when the module loads and shared by every view below, so other parameters need a new
 * page load; the index uses plain links, which do that.
 */
const params = new URLSearchParams(location.search);
const view = params.get("view") ?? "";
/**
 * Only the exact value "en" gives English; a missing or unknown locale falls back to Persian.
 */
const locale: AppLocale = params.get("locale") === "en" ? "en" : "fa";
const l10n = new AppLocalizations(locale);
/**
 * Only "1" switches a flag on; "true" or an empty value counts as off.
 */
const flag = (name: string) => params.get(name) === "1";
/**
 * The test for presence is needed because Number(null) is 0, which would pass as a finite number
 * and hide the fallback. For `level` with the fallback 0.8: no parameter gives 0.8, "level=abc"
 * gives NaN and so 0.8, "level=0" gives 0.
 */
const num = (name: string, fallback: number) => {
  const v = Number(params.get(name));
  return params.has(name) && Number.isFinite(v) ? v : fallback;
};

// --- Fakes of the backend and the link launcher.

function fakeApi(): P1Api {
  // Two values are commands to the fake: "fail" makes the status call reject and "blank" sends a
  // message of spaces only. Other text is passed on as it is, and null, for no parameter, means no
  // maintenance message.
  const message = params.get("message");
  // "docs=terms,privacy" gives two kinds in that order; the filter drops the empty piece a missing
  // parameter would leave, so the list is then empty.
  const documents = (params.get("docs") ?? "").split(",").filter(Boolean);
  const api = {
    async appStatus() {
      // Thrown inside an async method, so the caller gets a rejected promise, as with a failed
      // request, and not an exception at the call.
      if (message === "fail") throw new Error("status failed");
      return { maintenanceMessage: message === "blank" ? "   " : message, profileMotivationalText: null };
    },
    async legalDocuments(): Promise<LegalDocumentData[]> {
      // Checked before the mapping, since "fail" would otherwise be served as a document kind of
      // that name.
      if (params.get("docs") === "fail") throw new Error("documents failed");
      return documents.map((kind) => ({ kind, url: new URL(`https://legal.example.test/${kind}`) }));
    },
  };
  // The object has just the two methods above, hence the cast through unknown. A view that calls
  // another method of P1Api fails at run time, not at compile time, so add the method here first.
  return api as unknown as P1Api;
}

/**
 * Opens nothing: it notes each address on the window, where a browser test can read it, and
 * reports the outcome.
 */
const launcher: LegalLinkLauncher = {
  async open(url) {
    (window as unknown as { openedLinks?: string[] }).openedLinks ??= [];
    (window as unknown as { openedLinks: string[] }).openedLinks.push(String(url));
    // "launch=fail" reports failure after the address has been noted, so a test can check both the
    // attempt and how the view handles it.
    return params.get("launch") !== "fail";
  },
};

// --- Views.

const kindOf = (name: string | null) =>
  SystemErrorKind.values.find((k) => k.name === name) ?? SystemErrorKind.noInternet;

/**
 * The callbacks mark the body with attributes, so a browser test can see a tap without reaching
 * into React. An unknown or missing `kind` shows the no-internet error.
 */
function ErrorView() {
  return (
    <FullScreenSystemError
      kind={kindOf(params.get("kind"))}
      busy={flag("busy")}
      secondaryLabel={flag("secondary") ? l10n.text("Back to sign-in", "بازگشت به ورود") : null}
      onRetry={() => document.body.setAttribute("data-retried", "1")}
      onSecondary={() => document.body.setAttribute("data-secondary", "1")}
    />
  );
}

function ToastView() {
  // An explicit `message` wins over `long`, and `long` over the default text. Because of `??`,
  // only a missing parameter falls through, not an empty one.
  const message =
    params.get("message") ??
    (flag("long")
      ? "This message is far too long for two lines of the toast card, so it has to end with an ellipsis somewhere near the end of the second line."
      : l10n.text("Couldn’t refresh the lessons.", "به‌روزرسانی درس‌ها انجام نشد."));
  // Shows the toast without a click. It needs a registered toast layer, since showKestoToast drops
  // the message while `hosts` is 0. When StrictMode runs the effect a second time in development,
  // the second toast replaces the first, so one stays visible.
  useEffect(() => {
    showKestoToast(message, { success: flag("success") });
  }, [message]);
  return (
    <div style={{ padding: "120px 24px" }}>
      <button
        type="button"
        data-testid="gallery-show-toast"
        onClick={() => showKestoToast(message, { success: flag("success") })}
      >
        Show toast
      </button>
    </div>
  );
}

/**
 * Places the card directly, past the store, so no timer closes it and screenshots need no timing.
 * The toast layer that Gallery mounts stays empty here.
 */
function ToastCardView() {
  return (
    <div style={{ position: "absolute", inset: 0, background: "#FAFAFF" }}>
      <div style={{ position: "absolute", top: 12, left: 24, right: 24 }}>
        <KestoToast
          message={l10n.text("Couldn’t load the dashboard.", "داشبورد بارگیری نشد.")}
          onTap={() => {}}
        />
      </div>
    </div>
  );
}

/** A design-width layout: a 100 × 50 button at (20, 20) design pixels and the insets it sees. */
function ScaleView() {
  // Size from the real window, insets from the address: "insetTop=40&keyboard=300" imitates a
  // status bar and an open keyboard that a desktop browser does not have.
  const parentMetrics: ScreenMetrics = {
    width: window.innerWidth,
    height: window.innerHeight,
    padding: { ...zeroInsets, top: num("insetTop", 0) },
    viewInsets: { ...zeroInsets, bottom: num("keyboard", 0) },
  };
  // The override has to sit outside FigmaScale, which would otherwise work from the page's real
  // metrics. The 365 px strip inside equals the design width only while `design` keeps its
  // default.
  return (
    <ScreenMetricsOverride metrics={parentMetrics}>
      <div style={{ position: "absolute", inset: 0 }} data-testid="scale-host">
        <FigmaScale designWidth={num("design", 365)}>
          <ScaledContent />
        </FigmaScale>
      </div>
    </ScreenMetricsOverride>
  );
}

/**
 * A component of its own because the hook reads the nearest metrics above it: called in ScaleView
 * it would miss both the override and whatever FigmaScale hands to its children. The metrics are
 * printed as JSON for tests to parse. The button keeps a count on the body and not a mere mark, so
 * a click delivered twice reads as "2".
 */
function ScaledContent() {
  const m = useScreenMetrics();
  return (
    <div
      style={{ position: "relative", width: "100%", height: "100%", direction: "ltr", fontFamily: "Inter" }}
    >
      <button
        type="button"
        data-testid="scale-target"
        style={{
          position: "absolute",
          left: 20,
          top: 20,
          width: 100,
          height: 50,
          border: 0,
          background: "#D87B56",
          color: "#fff",
        }}
        onClick={() =>
          document.body.setAttribute(
            "data-scale-clicked",
            String(Number(document.body.getAttribute("data-scale-clicked") ?? 0) + 1),
          )
        }
      >
        Tap
      </button>
      <div
        data-testid="scale-full"
        style={{ position: "absolute", left: 0, top: 100, width: 365, height: 10, background: "#D7D9E2" }}
      />
      <pre
        data-testid="scale-metrics"
        style={{ position: "absolute", left: 20, top: 140, margin: 0, fontSize: 12 }}
      >
        {JSON.stringify({
          width: m.width,
          height: m.height,
          top: m.padding.top,
          keyboard: m.viewInsets.bottom,
          scale: figmaScaleOf(m),
        })}
      </pre>
    </div>
  );
}

/**
 * The row and the large block sit in one ShimmerSkeleton, so the sample covers a single shimmer
 * over shapes of different sizes.
 */
function SkeletonView() {
  return (
    <div style={{ padding: 24 }}>
      <ShimmerSkeleton>
        <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
          <AvatarSkeleton size={48} />
          <div style={{ flex: 1, display: "grid", gap: 8 }}>
            <SkeletonBox height={14} width="70%" radius={7} />
            <SkeletonBox height={14} width="45%" radius={7} />
          </div>
        </div>
        <div style={{ marginTop: 16 }}>
          <SkeletonBox height={160} radius={16} />
        </div>
      </ShimmerSkeleton>
    </div>
  );
}

/**
 * Runs from (15, 6) through (9, 12) to (15, 18), so it points left.
 */
const chevron = ["M15 6L9 12L15 18"] as const;
/**
 * Three separate strokes: the closed capsule, the open curve beneath it, and the short stem from y
 * 18 to 21.
 */
const mic = [
  "M12 3C10.3 3 9 4.3 9 6V12C9 13.7 10.3 15 12 15C13.7 15 15 13.7 15 12V6C15 4.3 13.7 3 12 3Z",
  "M5 11C5 14.9 8.1 18 12 18C15.9 18 19 14.9 19 11",
  "M12 18V21",
] as const;
/**
 * Relative commands, unlike the samples above: from (5, 10) the line goes 14 down to (5, 24), the
 * bottom edge of the view box. It checks that a path written in lower case is drawn too.
 */
const lowerCase = ["m5 10v14"] as const;

/** Each sample: test id, box size, paths, colour and stroke width (all on a 24 × 24 view box). */
const iconSamples = [
  ["icon-chevron-18", 18, 18, chevron, "#171329", 2],
  ["icon-mic-32", 32, 32, mic, "#D87B56", 1.8],
  ["icon-chevron-32x16", 32, 16, chevron, "#171329", 2],
  ["icon-lower-case", 24, 24, lowerCase, "#12B76A", 2.25],
] as const;

/**
 * Boxes differ from the square view box on purpose; the 32 × 16 one shows how the icon fits a box
 * of another shape. The dashed frame is an outline and not a border, so it takes no room from the
 * box.
 */
function IconsView() {
  return (
    <div style={{ padding: 24, display: "flex", gap: 16, flexWrap: "wrap", alignItems: "center" }}>
      {iconSamples.map(([id, width, height, paths, color, strokeWidth]) => (
        <div key={id} data-testid={id} style={{ width, height, outline: "1px dashed #D7D9E2" }}>
          <KestoVectorIcon
            paths={paths}
            color={color}
            viewBox={{ width: 24, height: 24 }}
            strokeWidth={strokeWidth}
          />
        </div>
      ))}
    </div>
  );
}

function ImagesView() {
  // Big enough to be emitted as a file (small assets are inlined), so it has an http address.
  const assetUrl = resolveAssetPath("assets/branding/launch_logo.png") ?? "";
  // One element serves all the cells: React elements are only descriptions, so each cell still
  // mounts its own placeholder, and the same goes for `error`.
  const placeholder = <SkeletonBox radius={12} />;
  // The test id tells a browser test that a cell fell back to its error view, which it could not
  // tell from the picture alone.
  const error = (
    <div
      data-testid="image-error"
      style={{ width: "100%", height: "100%", background: "#33213F", borderRadius: 12 }}
    />
  );
  // The fixed size with hidden overflow keeps the row's layout the same whether a cell shows its
  // picture, the placeholder or the error.
  const cell = (id: string, source: string) => (
    <div data-testid={id} style={{ width: 96, height: 96, borderRadius: 12, overflow: "hidden" }}>
      <LazyImage source={source} placeholder={placeholder} error={error} />
    </div>
  );
  // One cell per sort of source. "image-network" resolves the asset's address against the page to
  // get an absolute one, so the picture is fetched from the page's own server and needs no outside
  // host.
  return (
    <div style={{ padding: 24, display: "flex", gap: 12, flexWrap: "wrap" }}>
      {cell("image-asset", "assets/system_error/mascot_halo.svg")}
      {cell("image-network", new URL(assetUrl, location.href).toString())}
      {cell("image-missing-asset", "assets/lesson/none.png")}
      {cell("image-javascript", "javascript:alert(1)")}
      {cell("image-data", "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg'/>")}
      {cell("image-file", "file:///etc/passwd")}
    </div>
  );
}

/**
 * The links count as ready unless "notReady=1" is given, so the plain address shows the usual
 * state. With the fake backend the documents come from `docs`, and taps end in the launcher above.
 */
function LegalView() {
  return (
    <div style={{ position: "absolute", left: 24, right: 24, bottom: 32 }}>
      <_LegalLinks ready={!flag("notReady")} compact={flag("compact")} />
    </div>
  );
}

/**
 * Gets `close` from whoever opened the overlay and keeps no open state of its own, so the
 * navigator alone decides when it leaves the page.
 */
function DialogOverToast({ close }: { close: () => void }) {
  return (
    <div className="gallery-dialog-backdrop" data-testid="gallery-dialog">
      <div className="gallery-dialog" role="dialog" aria-modal="true" aria-label="Dialog">
        <p>{l10n.text("A dialog over the page.", "یک پنجره روی صفحه.")}</p>
        <button type="button" data-testid="gallery-dialog-close" onClick={close}>
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * Kept in the module so that it outlasts a remount. StrictMode runs effects twice in development,
 * and a second run would stack another dialog on the first.
 */
let appDialogOpened = false;

/**
 * The app root itself (pages, the navigator's overlay layer, the toast layer) on a placeholder
 * page, with a dialog opened through the navigator and then a toast.
 */
function AppWithDialog() {
  const container = useContainer();
  useEffect(() => {
    if (appDialogOpened) return;
    // Set before the calls below, so a repeated run returns early whatever they lead to.
    appDialogOpened = true;
    // The dialog opens first and the toast follows, which puts both layers on screen together so
    // that their stacking can be checked. `void` marks the overlay's result as left unawaited on
    // purpose.
    void container.read(navigatorProvider).showOverlay((close) => <DialogOverToast close={() => close()} />);
    showKestoToast(l10n.text("Couldn’t refresh the lessons.", "به‌روزرسانی درس‌ها انجام نشد."));
  }, [container]);
  return (
    <div className="gallery-screen">
      <KestoApp />
    </div>
  );
}

/**
 * Functions and not elements, so only the chosen view is created. The keys serve as the `view`
 * values in the address and as the entries of the index, so a view added here is listed without
 * further work.
 */
const views: Record<string, () => ReactNode> = {
  error: () => <ErrorView />,
  maintenance: () => <MaintenanceScreen onBack={async () => document.body.setAttribute("data-back", "1")} />,
  toast: () => <ToastView />,
  "toast-card": () => <ToastCardView />,
  scale: () => <ScaleView />,
  skeleton: () => <SkeletonView />,
  splash: () => <BrandSplash ringDelayMs={num("ringDelay", 1000)} />,
  icons: () => <IconsView />,
  images: () => <ImagesView />,
  legal: () => <LegalView />,
  "lesson-widgets": () => <LessonWidgetsView l10n={l10n} />,
  "voice-bars": () => <VoiceBarsView l10n={l10n} />,
  wave: () => <WaveView l10n={l10n} level={num("level", 0.8)} />,
  "write-on": () => (
    <WriteOnView
      l10n={l10n}
      animate={params.get("animate") !== "0"}
      reached={num("reached", 0)}
      wait={flag("wait")}
      lines={num("lines", 0)}
    />
  ),
  ink: () => <InkView l10n={l10n} />,
  board: () => <BoardView l10n={l10n} params={params} />,
  "kesto-cards": () => <KestoCardsView l10n={l10n} translated={flag("translated")} />,
};

declare global {
  interface Window {
    galleryFacesWarmed?: () => Promise<void>;
  }
}

/**
 * The async function makes React wait for a promise as it does for a real code-split screen,
 * although the view is already loaded. It is created once, outside the component, because a lazy
 * component made during render would be a new type each time and remount its content.
 */
const LazyView = lazy(async () => ({ default: () => views[view]?.() }));

function Gallery() {
  // Returned before the layout below because KestoApp brings its own pages and toast layer; inside
  // that layout two toast layers would draw the same toast.
  if (view === "toast-dialog") return <AppWithDialog />;
  const render = flag("lazy")
    ? () => (
        <Suspense fallback={null}>
          <LazyView />
        </Suspense>
      )
    : views[view];
  // Reached with no `view` and also with a name that is not in the table. "toast-dialog" is added
  // by hand because it is handled above and has no entry in `views`.
  if (!render) {
    return (
      <nav className="gallery-index">
        {[...Object.keys(views), "toast-dialog"].map((name) => (
          <a key={name} href={`?view=${name}&locale=${locale}`}>
            {name}
          </a>
        ))}
      </nav>
    );
  }
  // The app root's layering: the pages, then the toast layer.
  return (
    <div className="gallery-screen" dir={l10n.direction} lang={locale}>
      <ScreenMetricsScope>
        <div className="nav-pages">
          <div className="nav-page">{render()}</div>
        </div>
        <KestoToastHost />
      </ScreenMetricsScope>
    </div>
  );
}

/**
 * "backend=standin" replaces only the configuration and leaves the API provider as it is;
 * otherwise the API itself is the fake, and the configuration is not loaded. The launcher,
 * navigator and locale overrides apply either way, so links stay recorded and unopened. The await
 * is at the top level, so nothing renders until the configuration is there.
 */
const container = new ProviderContainer({
  overrides: [
    params.get("backend") === "standin"
      ? overrideValue(appConfigProvider, await loadAppConfig())
      : overrideProvider(p1ApiProvider, () => fakeApi()),
    overrideValue(legalLinkLauncherProvider, launcher),
    // For the app root of "toast-dialog": a placeholder page to start on, and no app flow.
    overrideProvider(
      navigatorProvider,
      () => new Navigator({ routes: appRoutes, initialLocation: "/login" }),
    ),
    overrideProvider(appLocaleProvider, (ref) => new AppLocaleNotifier(ref, locale)),
  ],
});
// Set on the document as well as on Gallery's wrapper, since the wrapper used for "toast-dialog"
// carries neither language nor direction.
document.documentElement.lang = locale;
document.documentElement.dir = l10n.direction;
// The benchmarks measure once the board code's face warm-up is done.
window.galleryFacesWarmed = boardFacesWarmed;

const root = document.getElementById("root");
// A page without the root element is left as it is instead of making createRoot throw.
if (root) {
  // ProviderScope has to enclose Gallery because the views reach the container through it, as
  // AppWithDialog does with useContainer. StrictMode repeats effects in development, so effects in
  // the views must bear running twice.
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <AppLocaleScope locale={locale}>
          <Gallery />
        </AppLocaleScope>
      </ProviderScope>
    </StrictMode>,
  );
}
