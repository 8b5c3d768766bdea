import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { watchNativeKeyboard } from "../platform/device/keyboard";

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * What a view knows about the screen it is drawn on, in the CSS pixels of its own layout:
 * its size, the system's safe-area padding and the keyboard's inset. Inside a design-scaled box
 * every value is already divided by the scale, so views read these instead of CSS `env()`.
 */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly padding: EdgeInsets;
  /** Space taken by the on-screen keyboard (only `bottom` is ever non-zero). */
  readonly viewInsets: EdgeInsets;
}

export const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function scaleInsets(e: EdgeInsets, s: number): EdgeInsets {
  return { top: e.top / s, right: e.right / s, bottom: e.bottom / s, left: e.left / s };
}

// --- Device values: the safe area (read once per change through a hidden probe) and the keyboard.

interface DeviceInsets {
  width: number;
  height: number;
  padding: EdgeInsets;
  keyboard: number;
}

let deviceInsets: DeviceInsets = { width: 0, height: 0, padding: zeroInsets, keyboard: 0 };
/** The keyboard height the Android keyboard plugin reported last. */
let nativeKeyboard = 0;
let probe: HTMLDivElement | null = null;
const listeners = new Set<() => void>();

function readDevice(): DeviceInsets {
  if (typeof document === "undefined") return deviceInsets;
  if (!probe) {
    probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
    document.body.appendChild(probe);
  }
  const cs = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const padding = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
  const vv = window.visualViewport;
  const viewportKeyboard = vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
  const keyboard = Math.max(viewportKeyboard, nativeKeyboard);
  const width = window.innerWidth;
  const height = window.innerHeight;
  const prev = deviceInsets;
  const same =
    prev.width === width &&
    prev.height === height &&
    prev.keyboard === keyboard &&
    prev.padding.top === padding.top &&
    prev.padding.right === padding.right &&
    prev.padding.bottom === padding.bottom &&
    prev.padding.left === padding.left;
  if (!same) deviceInsets = { width, height, padding, keyboard };
  return deviceInsets;
}

function subscribeDevice(onChange: () => void): () => void {
  const update = () => {
    const before = deviceInsets;
    if (readDevice() !== before) for (const l of listeners) l();
  };
  if (listeners.size === 0 && typeof window !== "undefined") {
    window.addEventListener("resize", update);
    window.visualViewport?.addEventListener("resize", update);
    const stopKeyboard = watchNativeKeyboard((height) => {
      nativeKeyboard = height;
      update();
    });
    subscribeDevice.cleanup = () => {
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
      stopKeyboard();
    };
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) subscribeDevice.cleanup?.();
  };
}
subscribeDevice.cleanup = undefined as (() => void) | undefined;

function useDeviceInsets(): DeviceInsets {
  return useSyncExternalStore(subscribeDevice, readDevice, () => deviceInsets);
}

// --- The size of a laid-out box.

export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The layout size (clientWidth/clientHeight, unaffected by any scaled ancestor) of the element
 * behind `ref`, measured before paint and again whenever it resizes; null before the first
 * measurement. Given the size the box is expected to have (say, that of its like laid out
 * before), the hook starts from it and reads nothing before paint: the browser's own layout
 * confirms or corrects it through the resize observer, so mounting forces no layout.
 */
export function useLayoutSize(
  ref: RefObject<HTMLElement | null>,
  expected: LayoutSize | null = null,
): LayoutSize | null {
  const [size, setSize] = useState<LayoutSize | null>(expected);
  const startedExpected = useRef(expected !== null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
    };
    if (!startedExpected.current || typeof ResizeObserver === "undefined") measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

// --- The metrics handed down the view tree.

const ScreenMetricsContext = createContext<ScreenMetrics | null>(null);

/**
 * Measures the box it fills (the app's screen) and hands its size, the safe area and the
 * keyboard inset to every view below. The app root places it once around all pages.
 */
export function ScreenMetricsScope({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const device = useDeviceInsets();
  const size = useLayoutSize(ref);
  const width = size?.width ?? device.width;
  const height = size?.height ?? device.height;
  const metrics = useMemo<ScreenMetrics>(
    () => ({
      width,
      height,
      padding: device.padding,
      viewInsets: { ...zeroInsets, bottom: device.keyboard },
    }),
    [width, height, device],
  );
  return (
    <div ref={ref} style={{ position: "absolute", inset: 0 }}>
      <ScreenMetricsContext.Provider value={metrics}>{children}</ScreenMetricsContext.Provider>
    </div>
  );
}

/** Hands explicit metrics down (a design-scaled box, or a test). */
export function ScreenMetricsOverride({
  metrics,
  children,
}: {
  metrics: ScreenMetrics;
  children: ReactNode;
}) {
  return <ScreenMetricsContext.Provider value={metrics}>{children}</ScreenMetricsContext.Provider>;
}

/** The metrics of the nearest scope; without one, the window and the device insets. */
export function useScreenMetrics(): ScreenMetrics {
  const scoped = useContext(ScreenMetricsContext);
  const device = useDeviceInsets();
  const fallback = useMemo<ScreenMetrics>(
    () => ({
      width: device.width,
      height: device.height,
      padding: device.padding,
      viewInsets: { ...zeroInsets, bottom: device.keyboard },
    }),
    [device],
  );
  return scoped ?? fallback;
}
