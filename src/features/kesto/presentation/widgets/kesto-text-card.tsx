// The text card: category and reading time, the title, and the body as paragraphs whose keywords
// are highlighted and tappable; a translated body reads right to left without highlights.
import { type MouseEvent, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { FitText } from "../../../../design_system/fit-text";
import { isPersianText } from "../../../../foundation/l10n/app-localizations";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import type { KestoFeedItem } from "../../../../foundation/p1_api/models/feed";
import { KestoCardLine, KestoPill, KestoSvg, kestoText, useAfterLayout } from "./kesto-card-kit";
import { type KestoCardText, kestoParagraphs } from "./kesto-card-text";
import { KESTO_FIGMA, kestoCategoryIconAsset, kestoReadLabel } from "./kesto-card-values";
import { kestoKeywordRanges } from "./kesto-keyword-ranges";

/** A rectangle in a view's own coordinates (or the screen's, where said). */
export interface KestoRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The keyword-tap action: the paragraph's own letters and the highlight in screen coordinates. */
export type KestoWordTap = (word: string, rect: KestoRect) => void;

interface Highlight {
  readonly rect: KestoRect;
  readonly word: string;
}

const INK = "#080A1F";
const paragraphStyle = kestoText(14.2, { color: INK, lineHeight: 20 });

function sameRects(a: readonly Highlight[], b: readonly Highlight[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((h, i) => {
    const o = b[i]!;
    return (
      h.rect.left === o.rect.left &&
      h.rect.top === o.rect.top &&
      h.rect.right === o.rect.right &&
      h.rect.bottom === o.rect.bottom
    );
  });
}

/** The first highlight holding the point: left and top edges in, right and bottom edges out. */
export function highlightAt<T extends { readonly rect: KestoRect }>(
  highlights: readonly T[],
  x: number,
  y: number,
): T | undefined {
  return highlights.find(({ rect }) => x >= rect.left && x < rect.right && y >= rect.top && y < rect.bottom);
}

/** The boxes of each range, one per line: 4 wider on each side, 22 high from 1 below the box top. */
export function measureHighlights(
  paragraph: HTMLElement,
  text: string,
  keywords: readonly string[],
): Highlight[] {
  const node = paragraph.firstChild;
  if (!(node instanceof Text)) return [];
  const box = paragraph.getBoundingClientRect();
  // The paragraph's own units: its screen size over its layout size (the design scale, and any
  // transform above it).
  const scale = paragraph.offsetWidth > 0 ? box.width / paragraph.offsetWidth : 1;
  const range = document.createRange();
  const found: Highlight[] = [];
  for (const { start, end } of kestoKeywordRanges(text, keywords)) {
    range.setStart(node, start);
    range.setEnd(node, end);
    const word = text.slice(start, end);
    for (const r of Array.from(range.getClientRects())) {
      if (r.width === 0) continue;
      const left = (r.left - box.left) / scale;
      const top = (r.top - box.top) / scale;
      const right = (r.right - box.left) / scale;
      found.push({ rect: { left: left - 4, top: top + 1, right: right + 4, bottom: top + 23 }, word });
    }
  }
  range.detach();
  return found;
}

export function KestoKeywordParagraph({
  paragraph,
  keywords,
  onWord,
}: {
  paragraph: string;
  keywords: readonly string[];
  onWord?: KestoWordTap;
}) {
  const ref = useRef<HTMLParagraphElement>(null);
  const hasRanges = useMemo(() => kestoKeywordRanges(paragraph, keywords).length > 0, [paragraph, keywords]);
  const [highlights, setHighlights] = useState<readonly Highlight[]>([]);
  const [fontsSettled, setFontsSettled] = useState(0);

  // Fonts still loading when the paragraph is laid out move its words once they are in.
  useEffect(() => {
    const fonts = document.fonts;
    if (!fonts || fonts.status === "loaded") return;
    let live = true;
    fonts.ready.then(() => live && setFontsSettled((n) => n + 1));
    return () => {
      live = false;
    };
  }, []);

  const measure = useCallback(
    (el: HTMLParagraphElement) => {
      if (!hasRanges) return;
      const next = measureHighlights(el, paragraph, keywords);
      setHighlights((old) => (sameRects(old, next) ? old : next));
    },
    [paragraph, keywords, hasRanges],
  );

  // Measured once the browser has laid the paragraph out, and again only at a new size, text or
  // font, so a page turn that redraws the card measures nothing.
  useAfterLayout(ref, measure);
  useLayoutEffect(() => {
    if (fontsSettled > 0 && ref.current) measure(ref.current);
  }, [fontsSettled, measure]);

  if (!hasRanges) {
    return (
      <p dir="ltr" style={{ ...paragraphStyle, margin: 0 }}>
        {paragraph}
      </p>
    );
  }

  const onClick = (e: MouseEvent<HTMLParagraphElement>) => {
    const el = ref.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const scale = el.offsetWidth > 0 ? box.width / el.offsetWidth : 1;
    const hit = highlightAt(highlights, (e.clientX - box.left) / scale, (e.clientY - box.top) / scale);
    if (!hit || !onWord) return;
    const { rect } = hit;
    onWord(hit.word, {
      left: box.left + rect.left * scale,
      top: box.top + rect.top * scale,
      right: box.left + rect.right * scale,
      bottom: box.top + rect.bottom * scale,
    });
  };

  return (
    <div style={{ position: "relative" }} data-testid="kesto-keyword-paragraph">
      <div aria-hidden="true" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
        {highlights.map(({ rect }, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: boxes are redrawn whole.
            key={i}
            data-testid="kesto-keyword-highlight"
            style={{
              position: "absolute",
              left: rect.left,
              top: rect.top,
              width: rect.right - rect.left,
              height: rect.bottom - rect.top,
              borderRadius: 5,
              background: "rgba(255, 232, 219, 0.95)",
            }}
          />
        ))}
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a keyword is found by the point of the tap. */}
      <p ref={ref} dir="ltr" onClick={onClick} style={{ ...paragraphStyle, margin: 0, position: "relative" }}>
        {paragraph}
      </p>
    </div>
  );
}

export function KestoTextCard({
  item,
  text,
  onWord,
}: {
  item: KestoFeedItem;
  text: KestoCardText;
  onWord?: KestoWordTap;
}) {
  const l10n = useL10n();
  const category = item.category;
  const paragraphs = kestoParagraphs(text.body);
  return (
    <div
      data-testid="kesto-text-card"
      style={{
        boxSizing: "border-box",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "#FFFFFF",
        border: "1px solid #F0EDEB",
        borderRadius: 14,
        paddingTop: 10,
      }}
    >
      <div style={{ height: 27, margin: "0 10px", display: "flex", alignItems: "center", flex: "none" }}>
        {category && (
          <KestoPill
            testId="kesto-category-pill"
            fill="#FFF0E8"
            height={27}
            icon={<KestoSvg path={kestoCategoryIconAsset(category.iconKey)} size={18} color="#FF4B1F" />}
            label={category.label}
            labelStyle={kestoText(10.5, {
              color: "#FF4714",
              weight: 500,
              persian: isPersianText(category.label),
            })}
            left={8}
            right={10}
            gap={5}
          />
        )}
        <div style={{ flex: 1, minWidth: 0, height: "100%", display: "flex", justifyContent: "flex-end" }}>
          {item.readMinutes !== null && (
            // Beside a long category label, the group is scaled down into the space left.
            <FitText
              testId="kesto-read-time"
              align="center"
              style={{
                display: "flex",
                alignSelf: "flex-end",
                marginInlineEnd: 10,
                marginBottom: 5,
                minWidth: 0,
              }}
            >
              <span style={{ display: "inline-flex", alignItems: "center", gap: 10, verticalAlign: "top" }}>
                <KestoSvg path={`${KESTO_FIGMA}/clock_white_15_56-140.svg`} size={16} color="#777AAE" />
                <span
                  dir={l10n.direction}
                  style={kestoText(10.5, { color: "#6B70AD", lineHeight: 16, persian: !l10n.isEnglish })}
                >
                  {kestoReadLabel(l10n.isEnglish, item.readMinutes)}
                </span>
              </span>
            </FitText>
          )}
        </div>
      </div>
      {text.title !== null && (
        <div style={{ margin: "20px 10px 0", flex: "none" }}>
          <KestoCardLine
            testId="kesto-card-title"
            text={text.title}
            style={kestoText(24.5, { color: INK, weight: 700 })}
            translated={text.translated}
          />
        </div>
      )}
      <div style={{ height: 9, flex: "none" }} />
      <div
        data-testid="kesto-text-body"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          borderBottomLeftRadius: 13,
          borderBottomRightRadius: 13,
          padding: "0 10px 10px",
          display: "flex",
          flexDirection: "column",
          gap: 20,
        }}
      >
        {paragraphs.map((p, i) =>
          text.translated ? (
            <KestoCardLine
              // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs have no identity of their own.
              key={i}
              text={p}
              style={{ ...kestoText(14.2, { color: INK }), lineHeight: 1.4084507042253522 }}
              translated
            />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs have no identity of their own.
            <KestoKeywordParagraph key={i} paragraph={p} keywords={item.keywords} onWord={onWord} />
          ),
        )}
      </div>
    </div>
  );
}
