// The small kit every feed card is built from: text styles, tinted SVG pictures, pills and the
// tag row, the frame that keeps a card's foreground at its design height, text lines that turn
// right to left for translations and can open on tap, and the picture with its seeded fallback.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { LazyImage } from "../../../../design_system/images/lazy-image";
import { NetworkPicture } from "../../../../design_system/images/network-picture";
import { type LayoutSize, useLayoutSize } from "../../../../design_system/screen-metrics";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import { isPersianText } from "../../../../foundation/l10n/app-localizations";
import type { KestoCategory } from "../../../../foundation/p1_api/models/feed";
import { isRemoteKestoAsset, kestoBackdropFor, kestoCategoryIconAsset } from "./kesto-card-values";

export const PERSIAN_FAMILY = '"Estedad", "Vazirmatn", sans-serif';
export const LATIN_FAMILY = '"Inter", "Vazirmatn", sans-serif';

/**
 * Loads every face the feed's cards draw with. A face the browser loads while pages are turning
 * (a weight or a script the next card shows first) relays out the whole document when it arrives;
 * loaded when the feed opens, it costs that once, before any turn.
 */
export function warmKestoFonts(): void {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts?.load) return;
  const latin = "Aa1·";
  const persian = "فارسی ۱۲";
  const faces: Array<[string, string]> = [];
  for (const weight of [400, 500, 600, 700, 800]) {
    faces.push([`${weight} 16px "Inter"`, latin], [`${weight} 16px "Vazirmatn"`, persian]);
    faces.push([`${weight} 16px "Estedad"`, persian]);
  }
  for (const [font, text] of faces) fonts.load(font, text).catch(() => {});
}

export interface KestoTextOptions {
  color?: string;
  /** Line height in pixels; 1.2099 × size when absent. */
  lineHeight?: number;
  persian?: boolean;
  weight?: number;
}

const textStyles = new Map<string, CSSProperties>();

/**
 * The feed's text style: "Estedad" for Persian, else "Inter"; line height as a ratio of the size.
 * Equal arguments answer the same (frozen) object, so a view that measures its text for a style
 * measures again only when the style really changes.
 */
export function kestoText(size: number, options: KestoTextOptions = {}): CSSProperties {
  const { color = "#FFFFFF", lineHeight, persian = false, weight = 400 } = options;
  const key = `${size}|${color}|${lineHeight}|${persian}|${weight}`;
  let style = textStyles.get(key);
  if (!style) {
    style = Object.freeze({
      fontFamily: persian ? PERSIAN_FAMILY : LATIN_FAMILY,
      fontSize: size,
      lineHeight: lineHeight !== undefined ? lineHeight / size : 1.2099,
      fontWeight: weight,
      color,
    });
    textStyles.set(key, style);
  }
  return style;
}

/**
 * The feed's SVG pictures stay loaded once shown. The browser keeps an image only while an element
 * holds it, and each SVG picture is a small document of its own to load and lay out again, which a
 * page turn (new pages built, old ones dropped) would otherwise do for every icon of every page.
 * Masks are fetched in CORS mode, pictures in no-CORS mode: each is held the way it is used.
 */
const heldPictures = new Map<string, HTMLImageElement>();

function holdPicture(url: string, asMask: boolean): void {
  const key = `${asMask ? "mask" : "img"} ${url}`;
  if (heldPictures.has(key) || typeof Image === "undefined") return;
  const image = new Image();
  if (asMask) image.crossOrigin = "anonymous";
  image.decoding = "async";
  image.src = url;
  heldPictures.set(key, image);
}

/**
 * An SVG asset at `path`. With a colour, the picture takes that single colour (its shape masks
 * a fill); without, it keeps its own colours.
 */
export function KestoSvg({
  path,
  color,
  width,
  height,
  size,
}: {
  path: string;
  color?: string;
  width?: number;
  height?: number;
  size?: number;
}) {
  const url = resolveAssetPath(path);
  const w = width ?? size;
  const h = height ?? size;
  if (url === null)
    return <span aria-hidden="true" style={{ display: "inline-block", width: w, height: h }} />;
  holdPicture(url, color !== undefined);
  if (color === undefined) {
    return (
      <img
        src={url}
        alt=""
        aria-hidden="true"
        width={w}
        height={h}
        decoding="async"
        style={{ display: "block", width: w, height: h, flex: "none" }}
      />
    );
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-svg={path}
      style={{
        display: "block",
        flex: "none",
        width: w,
        height: h,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

export function KestoPill({
  fill,
  height,
  icon,
  label,
  labelStyle,
  border,
  left,
  right,
  gap,
  testId,
}: {
  fill: string;
  height: number;
  icon: ReactNode;
  label: string;
  labelStyle: CSSProperties;
  border?: string | null;
  left: number;
  right: number;
  gap: number;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: "inline-flex",
        alignItems: "center",
        boxSizing: "border-box",
        height,
        maxWidth: "100%",
        minWidth: 0,
        background: fill,
        border: border ? `1px solid ${border}` : undefined,
        borderRadius: height / 2,
        paddingLeft: left,
        paddingRight: right,
        gap,
      }}
    >
      {icon}
      <span
        dir={isPersianText(label) ? "rtl" : "ltr"}
        style={{
          ...labelStyle,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          minWidth: 0,
        }}
      >
        {label}
      </span>
    </div>
  );
}

export function KestoCategoryPill({
  category,
  fill,
  height,
  border,
  labelSize,
  iconSize,
}: {
  category: KestoCategory;
  fill: string;
  height: number;
  border?: string | null;
  labelSize: number;
  iconSize: number;
}) {
  const persian = isPersianText(category.label);
  return (
    <KestoPill
      testId="kesto-category-pill"
      fill={fill}
      height={height}
      border={border}
      icon={<KestoSvg path={kestoCategoryIconAsset(category.iconKey)} size={iconSize} color="#FFFFFF" />}
      label={category.label}
      labelStyle={kestoText(labelSize, { persian, weight: persian ? 500 : 400 })}
      left={8}
      right={10}
      gap={5}
    />
  );
}

/** A card's top row, 10 from the left, top and right: the pill, then the category pill at the right. */
export function KestoTagRow({ pill, categoryPill }: { pill?: ReactNode; categoryPill?: ReactNode }) {
  return (
    <div
      style={{ position: "absolute", top: 10, left: 10, right: 10, display: "flex", alignItems: "center" }}
    >
      {pill}
      {/* Against the right edge in either direction. */}
      <div style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "right" }}>{categoryPill}</div>
    </div>
  );
}

/**
 * The sizes the feed's cards were last laid out at, by part ("frame", "bar"). Every page of the
 * pager has the same size, so a new card starts from them instead of measuring before its first
 * paint (which forces a layout in the middle of a page turn); the browser's layout confirms them.
 * Without a provider (a card on its own) each card measures itself.
 */
export class KestoCardSizes {
  private readonly sizes = new Map<string, LayoutSize>();

  get(part: string): LayoutSize | null {
    return this.sizes.get(part) ?? null;
  }

  remember(part: string, size: LayoutSize | null): void {
    if (size && size.width > 0 && size.height > 0) this.sizes.set(part, size);
  }
}

export const KestoCardSizesContext = createContext<KestoCardSizes | null>(null);

/** `useLayoutSize` of a card part, started from the size the last card's part had. */
export function useKestoPartSize(ref: RefObject<HTMLElement | null>, part: string): LayoutSize | null {
  const sizes = useContext(KestoCardSizesContext);
  const size = useLayoutSize(ref, sizes?.get(part) ?? null);
  useLayoutEffect(() => sizes?.remember(part, size), [sizes, part, size]);
  return size;
}

/**
 * Calls `laidOut(element)` each time the browser has laid the element out at a new size (its
 * first layout included), when reading its geometry forces no layout of its own; where there is
 * no resize observer, once before paint. A new `laidOut` (keep it a `useCallback`) reads again.
 */
export function useAfterLayout<T extends HTMLElement>(
  ref: RefObject<T | null>,
  laidOut: (element: T) => void,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === "undefined") {
      laidOut(el);
      return;
    }
    const observer = new ResizeObserver(() => laidOut(el));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, laidOut]);
}

export const KESTO_CARD_MIN_DESIGN_HEIGHT = 425;

/** The box of the foreground: laid out for h = max(H, 425), scaled down into shorter cards. */
export function kestoCardFrameBox(width: number, height: number) {
  if (height >= KESTO_CARD_MIN_DESIGN_HEIGHT) return { designHeight: height, scale: 1, width, left: 0 };
  const scale = height / KESTO_CARD_MIN_DESIGN_HEIGHT;
  return { designHeight: KESTO_CARD_MIN_DESIGN_HEIGHT, scale, width, left: (width - width * scale) / 2 };
}

export function KestoCardFrame({
  background,
  foreground,
  testId,
}: {
  background: (size: { width: number; height: number }) => ReactNode;
  foreground: (designHeight: number) => ReactNode;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useKestoPartSize(ref, "frame");
  const box = size ? kestoCardFrameBox(size.width, size.height) : null;
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", borderRadius: 14 }}
    >
      {size && box && (
        <>
          <div style={{ position: "absolute", inset: 0 }}>{background(size)}</div>
          <div
            data-design-height={box.designHeight}
            style={{
              position: "absolute",
              top: 0,
              left: box.left,
              width: box.width,
              height: box.designHeight,
              transform: box.scale === 1 ? undefined : `scale(${box.scale})`,
              transformOrigin: "0 0",
            }}
          >
            {foreground(box.designHeight)}
          </div>
        </>
      )}
    </div>
  );
}

/** The style of a card line: right to left in "Estedad" when translated, else as given. */
function lineStyle(style: CSSProperties, translated: boolean, maxLines: number | null): CSSProperties {
  const clamp: CSSProperties =
    maxLines === null
      ? {}
      : {
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: maxLines,
          overflow: "hidden",
        };
  return {
    ...style,
    ...(translated ? { fontFamily: PERSIAN_FAMILY } : {}),
    textAlign: "start",
    margin: 0,
    whiteSpace: "pre-wrap",
    overflowWrap: "break-word",
    ...clamp,
  };
}

export function KestoCardLine({
  text,
  style,
  translated,
  maxLines = null,
  testId,
  ref,
}: {
  text: string;
  style: CSSProperties;
  translated: boolean;
  maxLines?: number | null;
  testId?: string;
  ref?: Ref<HTMLParagraphElement>;
}) {
  return (
    <p
      ref={ref}
      data-testid={testId}
      dir={translated ? "rtl" : "ltr"}
      style={lineStyle(style, translated, maxLines)}
    >
      {text}
    </p>
  );
}

/**
 * A line clamped to `closedLines` that opens on tap when its text needs more; open, it scrolls
 * within `openHeight`. Overflow is measured at the closed lines at each width; the open flag
 * survives a width change, and the line is open only while the text overflows.
 */
export function KestoExpandableLine({
  text,
  style,
  translated,
  closedLines,
  openHeight,
  backdrop,
  testId,
}: {
  text: string;
  style: CSSProperties;
  translated: boolean;
  closedLines: number;
  openHeight: number;
  backdrop: boolean;
  testId?: string;
}) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const lineRef = useRef<HTMLParagraphElement>(null);
  const open = overflows && expanded;

  // Read from the line on screen each time the browser lays it out at a new size or with a new
  // text, never before a paint: closed, it overflows when its text runs past the clamp; open, when
  // it is taller than the closed lines.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text, style or direction lays the line out anew.
  const laidOut = useCallback(
    (el: HTMLParagraphElement) => {
      if (!open) {
        setOverflows(el.scrollHeight > el.clientHeight + 1);
        return;
      }
      const line = Number.parseFloat(getComputedStyle(el).lineHeight);
      setOverflows(!Number.isFinite(line) || el.offsetHeight > line * closedLines + 1);
    },
    [open, text, closedLines, style, translated],
  );
  useAfterLayout(lineRef, laidOut);

  const line = (
    <KestoCardLine
      ref={lineRef}
      text={text}
      style={style}
      translated={translated}
      maxLines={open ? null : closedLines}
    />
  );
  const content = open ? (
    <div
      style={{
        maxHeight: openHeight,
        overflowY: "auto",
        ...(backdrop ? { padding: 6, background: "rgba(0,0,0,0.4)", borderRadius: 10 } : {}),
      }}
    >
      {line}
    </div>
  ) : (
    line
  );
  const box = { position: "relative" as const };
  if (!overflows) {
    return (
      <div data-testid={testId} data-expanded={false} style={box}>
        {content}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the line's paragraphs cannot sit inside a <button>.
    <div
      data-testid={testId}
      data-expanded={open}
      role="button"
      tabIndex={0}
      aria-expanded={open}
      onClick={() => setExpanded((e) => !e)}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") setExpanded((v) => !v);
      }}
      style={{ ...box, cursor: "pointer" }}
    >
      {content}
    </div>
  );
}

export function KestoMediaFallback({ seed }: { seed: string }) {
  const [from, to] = kestoBackdropFor(seed);
  return (
    <div
      data-testid="kesto-media-fallback"
      style={{
        width: "100%",
        height: "100%",
        background: `linear-gradient(to bottom right, ${from}, ${to})`,
      }}
    />
  );
}

/** An item's picture: a web address, else a bundled asset; the seeded gradient when neither loads. */
export function KestoPicture({ seed, assetKey }: { seed: string; assetKey: string | null }) {
  const key = assetKey ?? "";
  const fallback = <KestoMediaFallback seed={seed} />;
  if (key === "") return fallback;
  if (isRemoteKestoAsset(key)) {
    return <NetworkPicture url={key} fit="cover" fadeInMs={500} error={() => fallback} />;
  }
  // Only a bundled file loads as an asset; any other key (other schemes included) falls back.
  return <LazyImage source={key} placeholder={null} error={fallback} />;
}
