// The music and podcast cards: a painted background of soft waves, the tag row, the centre piece
// (album artwork or microphone halos), the title and body, and the player bar. The cards play
// nothing themselves: they show the coordinator's playback of their item and pass taps and seeks
// back to it.

import { type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import type { KestoFeedItem } from "../../../../foundation/p1_api/models/feed";
import type { KestoAudioStatus, KestoItemPlayback } from "../../application/kesto-playback-controller";
import {
  KestoCardFrame,
  KestoCardLine,
  KestoCategoryPill,
  KestoExpandableLine,
  KestoPicture,
  KestoPill,
  KestoSvg,
  KestoTagRow,
  kestoText,
  LATIN_FAMILY,
  PERSIAN_FAMILY,
  useKestoPartSize,
} from "./kesto-card-kit";
import type { KestoCardText } from "./kesto-card-text";
import { KESTO_FIGMA, kestoDurationLabel } from "./kesto-card-values";

/**
 * Both can be missing. Without onToggle the buttons still show but do nothing; without onSeek the
 * bar has no seek rail at all.
 */
export interface KestoAudioActions {
  /** Given only on the active page. */
  onToggle?: () => void;
  /** Given only on the active page; seconds. */
  onSeek?: (seconds: number) => void;
}

/**
 * One ellipse of the background. x and y are its centre in card pixels, width and height its full
 * axes before turning, and rotation is in degrees about the centre.
 */
interface Wave {
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
  color: string;
  opacity: number;
  /**
   * True for waves that keep their distance to the bottom edge when the card is taller than 425;
   * the others keep their distance to the top.
   */
  followsBottom: boolean;
}

/**
 * begin and end are points on a scale where −1 is the left or top edge, 0 the middle and 1 the
 * right or bottom edge. Values beyond that lie outside the card. colors and stops belong together
 * by index, so both lists need the same length.
 */
interface WavesLook {
  begin: readonly [number, number];
  end: readonly [number, number];
  colors: readonly string[];
  stops: readonly number[];
  waves: readonly Wave[];
}

/**
 * Takes its values by position to keep the tables below to one line per wave. Six of them are
 * numbers, so a swapped pair would still compile.
 */
const wave = (
  x: number,
  y: number,
  width: number,
  height: number,
  rotation: number,
  color: string,
  opacity: number,
  followsBottom: boolean,
): Wave => ({ x, y, width, height, rotation, color, opacity, followsBottom });

/**
 * The waves are painted in list order, so a later one covers an earlier one where they overlap.
 * Their x and y also form the React key and must differ within a list.
 */
const MUSIC_WAVES: WavesLook = {
  begin: [-1.2118, 0.0985],
  end: [1.1429, 0.3839],
  colors: ["#FF6B52", "#F77AB3", "#734FC7", "#30477A"],
  stops: [0, 0.34, 0.64, 1],
  waves: [
    wave(87.3987, 152.541, 390, 125, 6, "#FFCC91", 0.55, false),
    wave(338.78, 80.3606, 330, 130, -10, "#75A1FF", 0.43, false),
    wave(139.43, 386.469, 420, 120, -5, "#E359D1", 0.35, true),
  ],
};

const PODCAST_WAVES: WavesLook = {
  begin: [-1.2362, 0.1024],
  end: [1.0779, 0.4142],
  colors: ["#FF7D5C", "#FA85BA", "#755CCF", "#2E457A"],
  stops: [0, 0.33, 0.62, 1],
  waves: [
    wave(83.91, 168.594, 420, 130, 8, "#FFD19E", 0.52, false),
    wave(337.98, 97.4004, 330, 128, -9, "#75A3FF", 0.4, false),
    wave(128.346, 344.348, 430, 150, -8, "#6636AB", 0.48, true),
    wave(335.092, 411.684, 320, 120, 8, "#F26BB8", 0.35, true),
  ],
};

/** The card's background at its real size: the gradient, then the waves (never scaled to the width). */
function GradientWaves({
  look,
  width,
  height,
  id,
}: {
  look: WavesLook;
  width: number;
  height: number;
  id: string;
}) {
  // The wave positions are meant for a card 425 high. At 500 the extra is 75, and a bottom wave
  // with y = 386.469 is drawn at 461.469. A lower card moves nothing.
  const extra = Math.max(0, height - 425);
  // Maps −1…1 to 0…width and 0…height. At a width of 400, x = −1.2118 becomes −42.36, so the
  // gradient starts left of the card and its first colour is already blending at the edge.
  const at = ([x, y]: readonly [number, number]) => [((x + 1) / 2) * width, ((y + 1) / 2) * height];
  const [x1, y1] = at(look.begin);
  const [x2, y2] = at(look.end);
  // SVG ids count for the whole document. The item's id keeps cards that are on the page together
  // from filling with each other's gradient.
  const gradient = `kesto-waves-${id}`;
  return (
    <svg
      data-testid="kesto-waves"
      width={width}
      height={height}
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, display: "block" }}
    >
      <defs>
        <linearGradient id={gradient} gradientUnits="userSpaceOnUse" x1={x1} y1={y1} x2={x2} y2={y2}>
          {look.colors.map((color, i) => (
            <stop key={color} offset={look.stops[i]} stopColor={color} />
          ))}
        </linearGradient>
      </defs>
      <rect width={width} height={height} fill={`url(#${gradient})`} />
      {look.waves.map((w) => (
        <ellipse
          key={`${w.x}-${w.y}`}
          data-follows-bottom={w.followsBottom || undefined}
          transform={`translate(${w.x} ${w.followsBottom ? w.y + extra : w.y}) rotate(${w.rotation})`}
          rx={w.width / 2}
          ry={w.height / 2}
          fill={w.color}
          fillOpacity={w.opacity}
        />
      ))}
    </svg>
  );
}

/**
 * Shows the item's cover or, without one, a drawn placeholder with the title on it. Both are 184
 * by 190, so the card's layout doesn't depend on which is shown.
 */
function MusicArtwork({ item }: { item: KestoFeedItem }) {
  // A key of nothing but white space counts as no cover.
  const cover = (item.coverAssetKey ?? "").trim();
  if (cover !== "") {
    return (
      <div style={{ position: "relative", width: 184, height: 190, borderRadius: 18, overflow: "hidden" }}>
        <KestoPicture seed={item.id} assetKey={cover} />
        <div
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 18,
            border: "1px solid rgba(255,255,255,0.55)",
            pointerEvents: "none",
          }}
        />
      </div>
    );
  }
  // Taken from the item and not from the card's text, so the title on the artwork doesn't change
  // when the card shows a translation.
  const title = (item.title ?? "").trim();
  // One character from the Arabic block is enough, so a mixed title is set right to left in the
  // Persian font. This goes by the title itself, not by the app's language.
  const persian = /[\u0600-\u06FF]/.test(title);
  return (
    <div data-testid="kesto-music-placeholder" style={{ position: "relative", width: 184, height: 190 }}>
      <KestoSvg path={`${KESTO_FIGMA}/album_artwork_64-99_no_title.svg`} width={184} height={190} />
      {title !== "" && (
        <p
          dir={persian ? "rtl" : "ltr"}
          style={{
            position: "absolute",
            left: 109,
            top: 18,
            width: 70,
            margin: 0,
            textAlign: "center",
            fontFamily: persian ? PERSIAN_FAMILY : LATIN_FAMILY,
            fontSize: 12,
            fontWeight: 500,
            lineHeight: 1.2099,
            color: "#FFFFFF",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 3,
            overflow: "hidden",
            overflowWrap: "break-word",
          }}
        >
          {title}
        </p>
      )}
    </div>
  );
}

/**
 * The circles share one centre and are drawn from the largest to the smallest. They are positioned
 * elements, so a later one lies on top, and the microphone has to come last.
 */
function MicHalos() {
  // Centres a circle of diameter d in the 151 square: d = 85 gives an offset of 33 on each side.
  const circle = (d: number, color: string) => (
    <div
      key={d}
      style={{
        position: "absolute",
        left: (151 - d) / 2,
        top: (151 - d) / 2,
        width: d,
        height: d,
        borderRadius: "50%",
        background: color,
      }}
    />
  );
  return (
    <div data-testid="kesto-mic-halos" style={{ position: "relative", width: 151, height: 151 }}>
      {circle(151, "rgba(255,255,255,0.102)")}
      {circle(129, "rgba(255,255,255,0.122)")}
      {circle(107, "rgba(255,255,255,0.141)")}
      {circle(85, "rgba(66,56,97,0.82)")}
      <div style={{ position: "absolute", left: (151 - 38) / 2 + 0.5, top: (151 - 54) / 2 }}>
        <KestoSvg path={`${KESTO_FIGMA}/microphone_66-134.svg`} width={38} height={54} />
      </div>
    </div>
  );
}

/**
 * Every status other than "loading" and "playing" gets the play glyph, "error" included. While
 * loading the button is named "Play" and still takes taps; what a tap means then is up to
 * onToggle.
 */
function PlayButton({ status, onToggle }: { status: KestoAudioStatus; onToggle?: () => void }) {
  let glyph: React.ReactNode;
  if (status === "loading") {
    glyph = <span className="kesto-spinner kesto-audio__spinner" aria-hidden="true" />;
  } else if (status === "playing") {
    // Both bars of the pause sign use this one style object.
    const bar = { width: 4, height: 14, borderRadius: 1.5, background: "#6D43B7" };
    glyph = (
      <span style={{ display: "flex", gap: 4 }} aria-hidden="true">
        <span style={bar} />
        <span style={bar} />
      </span>
    );
  } else {
    glyph = <KestoSvg path={`${KESTO_FIGMA}/music_play_64-122.svg`} width={14} height={17} />;
  }
  return (
    <button
      type="button"
      data-testid="kesto-audio-play"
      aria-label={status === "playing" ? "Pause" : "Play"}
      onClick={() => onToggle?.()}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: "none",
        borderRadius: "50%",
        background: "rgba(255,255,255,0.22)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          width: 34,
          height: 34,
          borderRadius: "50%",
          background: "#FAFAFF",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {glyph}
      </span>
    </button>
  );
}

/** The fraction of a bar of width `width` at `x`: 0 when the bar has no width. */
export function kestoFractionAt(x: number, width: number): number {
  // Before the bar is measured its width is 0, and 0 / 0 would give NaN, which the clamp below
  // lets through.
  if (width <= 0) return 0;
  return Math.min(Math.max(x / width, 0), 1);
}

/** What the bar shows: the fraction filled and the elapsed seconds. */
export function kestoBarValues(total: number | null, position: number, drag: number | null) {
  // An unknown length is treated like a length of 0: nothing is filled, and the bar offers no
  // seeking.
  const t = total ?? 0;
  // During a drag the label follows the finger: 0.7 of 10 seconds shows 7. Otherwise it is the
  // plain position, which isn't cut at the total, so 14 of 10 shows 14.
  const shown = drag !== null ? drag * t : position;
  // A drag fraction arrives already clamped, but a position can run past the total and is clamped
  // here. The check for t comes before the division, as 0 / 0 would be NaN.
  const fraction = drag !== null ? drag : t <= 0 ? 0 : Math.min(Math.max(position / t, 0), 1);
  return { total: t, shown, fraction };
}

/** The knob's left edge: W × fraction − 4 clamped to [0, W − 8]. */
export function kestoKnobLeft(width: number, fraction: number): number {
  // The 4 is half the 8 pixel knob, which centres it on the fraction: at W = 200, a half gives 96.
  // At the end 196 is pulled back to 192, so the knob stays inside the bar. The second Math.max
  // keeps the limit at 0 for a bar narrower than the knob.
  return Math.min(Math.max(width * fraction - 4, 0), Math.max(width - 8, 0));
}

/**
 * Screen pixels the pointer must move sideways before a press turns from a tap into a drag.
 */
const DRAG_SLOP = 6;

/**
 * Shows the position it is given and keeps only the drag to itself. A press on the rail is
 * recorded, moves may turn it into a drag that stands in front of the position, and the release
 * reports one seek in seconds. The play button and "Try again" both call onToggle, so the receiver
 * tells a retry from a toggle by the status.
 */
export function KestoAudioPlayerBar({
  total,
  position,
  status,
  onToggle,
  onSeek,
}: {
  total: number | null;
  position: number;
  status: KestoAudioStatus;
} & KestoAudioActions) {
  const l10n = useL10n();
  const ref = useRef<HTMLDivElement>(null);
  // 0 as long as no size is known; the played part is then empty and the knob sits at the left
  // edge.
  const width = useKestoPartSize(ref, "bar")?.width ?? 0;
  // The fraction under the finger, or null when nobody is dragging. It is state because the label,
  // the played part and the knob are drawn from it.
  const [drag, setDrag] = useState<number | null>(null);
  // The press in progress. A ref, because the handlers must see a change at once and not only
  // after the next render. Its fraction stays null while the press still counts as a tap.
  const gesture = useRef<{ id: number; x: number; y: number; fraction: number | null } | null>(null);
  const values = kestoBarValues(total, position, drag);
  // Without a length a fraction can't be turned into seconds, so the rail is left out.
  const seekable = onSeek !== undefined && values.total > 0;

  // The distance from the bar's left edge in screen pixels, still with the frame's scale in it.
  const xOf = (e: ReactPointerEvent) => e.clientX - (ref.current?.getBoundingClientRect().left ?? 0);
  // The bar is laid out inside a scaled frame: measure in its own pixels.
  const scaleOf = () => {
    // Compares the width on screen, which includes transforms, with the layout width, which
    // doesn't: 300 over 200 gives 1.5. If either is 0 the scale counts as 1, which avoids dividing
    // by zero.
    const el = ref.current;
    const rendered = el?.getBoundingClientRect().width ?? 0;
    return el && el.offsetWidth > 0 && rendered > 0 ? rendered / el.offsetWidth : 1;
  };
  // Divides the scale out before comparing with the layout width: 150 screen pixels at scale 1.5
  // are 100 of the bar's 200, so the fraction is 0.5.
  const fractionOf = (e: ReactPointerEvent) => kestoFractionAt(xOf(e) / scaleOf(), width);

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Nothing is shown or sought yet, since the press may still turn out to be a vertical scroll.
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, fraction: null };
    // Capture keeps the moves and the release coming to the rail when the finger leaves its 20
    // pixel strip. The optional call covers environments that lack the method, such as some test
    // DOMs.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // Moves also arrive from a mouse that merely hovers, with no press recorded, and from a second
    // finger with another id.
    if (!g || g.id !== e.pointerId) return;
    if (g.fraction === null) {
      const dx = Math.abs(e.clientX - g.x);
      // A drag starts after at least 6 pixels sideways, and not while the movement is more
      // vertical: 8 across and 10 down is still no drag. Once started, this check is skipped, so
      // the finger may return to its starting point or wander up and down.
      if (dx < DRAG_SLOP || dx < Math.abs(e.clientY - g.y)) return;
    }
    g.fraction = fractionOf(e);
    setDrag(g.fraction);
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    // Must be cleared before the event ends. The browser reports the lost capture right after the
    // release, and that handler cancels whatever gesture it still finds.
    gesture.current = null;
    // A drag ends at the fraction of its last move, the one on display. A tap has none, so its
    // place is worked out from the release.
    const fraction = g.fraction ?? fractionOf(e);
    // From here on the bar shows the position prop again, so it depends on the owner to pass on
    // the position after the seek.
    setDrag(null);
    // Turns the fraction into seconds: 0.25 of a 60 second item seeks to 15.
    if (fraction !== null) onSeek?.(fraction * values.total);
  };
  // Drops the gesture without seeking, and the bar returns to the playback position. This happens,
  // for example, when the browser takes the touch over for vertical scrolling, which touchAction
  // "pan-y" allows.
  const onCancel = () => {
    gesture.current = null;
    setDrag(null);
  };

  // Shared by the elapsed and the total label, which only add their side.
  const label = { ...kestoText(10), position: "absolute" as const, top: 12, margin: 0 };
  return (
    <div ref={ref} data-testid="kesto-audio-bar" dir="ltr" style={{ position: "relative", height: 64 }}>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 4,
          height: 4,
          borderRadius: 2,
          background: "rgba(255,255,255,0.24)",
        }}
      />
      <div
        data-testid="kesto-audio-played"
        style={{
          position: "absolute",
          left: 0,
          top: 4,
          width: width * values.fraction,
          height: 4,
          borderRadius: 2,
          background: "#FFFFFF",
        }}
      />
      <div
        data-testid="kesto-audio-knob"
        style={{
          position: "absolute",
          top: 0,
          left: kestoKnobLeft(width, values.fraction),
          width: 8,
          height: 8,
          borderRadius: "50%",
          background: "#FFFFFF",
        }}
      />
      <p data-testid="kesto-audio-elapsed" style={{ ...label, left: 0 }}>
        {kestoDurationLabel(Math.floor(values.shown))}
      </p>
      <p data-testid="kesto-audio-total" style={{ ...label, right: 0 }}>
        {kestoDurationLabel(Math.floor(values.total))}
      </p>
      {status === "error" && (
        <button
          type="button"
          data-testid="kesto-audio-retry"
          onClick={() => onToggle?.()}
          style={{
            ...kestoText(11, { weight: 600, persian: !l10n.isEnglish }),
            position: "absolute",
            left: 0,
            top: 22,
            padding: "8px 0",
            border: "none",
            background: "none",
            textDecoration: "underline",
            cursor: "pointer",
          }}
        >
          {l10n.text("Try again", "تلاش دوباره")}
        </button>
      )}
      <div style={{ position: "absolute", top: 20, left: "50%", transform: "translateX(-50%)" }}>
        <PlayButton status={status} onToggle={onToggle} />
      </div>
      {seekable && (
        <div
          data-testid="kesto-seek-rail"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onCancel}
          onLostPointerCapture={() => gesture.current && onCancel()}
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            height: 20,
            touchAction: "pan-y",
            cursor: "pointer",
          }}
        />
      )}
    </div>
  );
}

/**
 * In pixels. It sets both the height of the title's box and the number of lines the title may
 * have, so the two can't drift apart.
 */
const TITLE_BOX_HEIGHT = 34;

/** How many lines of `style` a box `height` high holds: at least one, at most `most`. */
function kestoLinesIn(height: number, style: React.CSSProperties, most: number): number {
  // Only plain numbers can be used in the sum: font size in pixels, line height as a multiple of
  // it. A string such as "27px" falls back to the defaults.
  const size = typeof style.fontSize === "number" ? style.fontSize : 16;
  const ratio = typeof style.lineHeight === "number" ? style.lineHeight : 1.2099;
  // At size 22 and ratio 1.2099 a line is about 26.6 high, so a box of 34 holds one. At size 10 it
  // would hold two. The lower limit of one keeps some text visible even in a box that is too low.
  return Math.max(1, Math.min(most, Math.floor(height / (size * ratio))));
}

/**
 * The lower part of both cards. It is fixed to the bottom edge, so when the body opens the group
 * grows upwards and the player bar stays where it is. The two style props carry the differences
 * between the cards.
 */
function AudioBottomGroup({
  item,
  text,
  titleStyle,
  bodyStyle,
  playback,
  onToggle,
  onSeek,
}: {
  item: KestoFeedItem;
  text: KestoCardText;
  titleStyle: React.CSSProperties;
  bodyStyle: React.CSSProperties;
  playback: KestoItemPlayback;
} & KestoAudioActions) {
  // The length reported by playback comes first, in milliseconds, and the item's own length in
  // seconds fills in while that is null. The bar works in seconds, so 93500 becomes 93.5, which
  // its label floors to 93.
  const total = playback.durationMs !== null ? playback.durationMs / 1000 : item.durationSeconds;
  // Depends on the card's title style: a larger font leaves room for one line, a smaller one for
  // two.
  const titleLines = kestoLinesIn(TITLE_BOX_HEIGHT, titleStyle, 2);
  return (
    <div
      style={{
        position: "absolute",
        left: 20,
        right: 20,
        bottom: 9,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {text.title !== null && (
        // The title keeps to its box: as many of its two lines as the box holds, cut with an
        // ellipsis, so a long title never runs over the body below.
        <div style={{ height: TITLE_BOX_HEIGHT, display: "flex", alignItems: "center", overflow: "hidden" }}>
          <KestoCardLine
            testId="kesto-card-title"
            text={text.title}
            style={titleStyle}
            translated={text.translated}
            maxLines={titleLines}
          />
        </div>
      )}
      <div style={{ height: 4 }} />
      <div style={{ minHeight: 46 }}>
        {text.body !== null && (
          <KestoExpandableLine
            testId="kesto-card-body"
            text={text.body}
            style={bodyStyle}
            translated={text.translated}
            closedLines={2}
            openHeight={110}
            backdrop={true}
          />
        )}
      </div>
      <div style={{ height: 5 }} />
      <KestoAudioPlayerBar
        total={total}
        position={playback.positionMs / 1000}
        status={playback.status}
        onToggle={onToggle}
        onSeek={onSeek}
      />
    </div>
  );
}

/**
 * What both cards take. The text comes separately from the item because it may be a translation,
 * and its title and body can each be null.
 */
interface AudioCardProps extends KestoAudioActions {
  item: KestoFeedItem;
  text: KestoCardText;
  playback: KestoItemPlayback;
}

/**
 * Lays the tag row, the artwork and the bottom group over the music waves. The artwork's top moves
 * by half of what the card's height differs from 425: 56 at 425, 106 at 525. That keeps it at the
 * same distance from the middle.
 */
export function KestoMusicCard({ item, text, playback, onToggle, onSeek }: AudioCardProps) {
  const l10n = useL10n();
  const kind = l10n.text("Music", "موسیقی");
  // The pill shows the item's own length, so it doesn't change once playback reports a more exact
  // one. Without a length only the kind is shown.
  const label =
    item.durationSeconds !== null ? `${kind}  ·  ${kestoDurationLabel(item.durationSeconds)}` : kind;
  return (
    <KestoCardFrame
      testId="kesto-music-card"
      background={({ width, height }) => (
        <GradientWaves look={MUSIC_WAVES} width={width} height={height} id={item.id} />
      )}
      foreground={(h) => (
        <>
          <KestoTagRow
            pill={
              <KestoPill
                testId="kesto-audio-pill"
                fill="rgba(61,31,41,0.6)"
                height={27}
                icon={<KestoSvg path={`${KESTO_FIGMA}/music_note_469-2.svg`} size={16} />}
                label={label}
                labelStyle={kestoText(10.3, { persian: !l10n.isEnglish })}
                left={9}
                right={11}
                gap={4}
              />
            }
            categoryPill={
              item.category && (
                <KestoCategoryPill
                  category={item.category}
                  fill="rgba(61,41,71,0.6)"
                  height={27}
                  labelSize={10.3}
                  iconSize={16}
                />
              )
            }
          />
          <div
            style={{
              position: "absolute",
              top: (h - 425) / 2 + 56,
              left: 0,
              right: 0,
              display: "flex",
              justifyContent: "center",
            }}
          >
            <MusicArtwork item={item} />
          </div>
          <AudioBottomGroup
            item={item}
            text={text}
            titleStyle={kestoText(22, { weight: 700, lineHeight: 27 })}
            bodyStyle={kestoText(13.2, { lineHeight: 16.5 })}
            playback={playback}
            onToggle={onToggle}
            onSeek={onSeek}
          />
        </>
      )}
    />
  );
}

/**
 * Built like the music card, with its own waves, and microphone halos in place of the artwork. The
 * pill carries no length; that appears only in the player bar. The halos start at 104 on a card
 * 425 high and move by half of any difference in height.
 */
export function KestoPodcastCard({ item, text, playback, onToggle, onSeek }: AudioCardProps) {
  const l10n = useL10n();
  return (
    <KestoCardFrame
      testId="kesto-podcast-card"
      background={({ width, height }) => (
        <GradientWaves look={PODCAST_WAVES} width={width} height={height} id={item.id} />
      )}
      foreground={(h) => (
        <>
          <KestoTagRow
            pill={
              <KestoPill
                testId="kesto-audio-pill"
                fill="rgba(59,33,41,0.6)"
                height={27}
                icon={<KestoSvg path={`${KESTO_FIGMA}/headphones_66-120.svg`} size={18} />}
                label={l10n.text("Podcast", "پادکست")}
                labelStyle={kestoText(10.5, { persian: !l10n.isEnglish })}
                left={8}
                right={10}
                gap={5}
              />
            }
            categoryPill={
              item.category && (
                <KestoCategoryPill
                  category={item.category}
                  fill="rgba(59,41,71,0.6)"
                  height={27}
                  labelSize={10.5}
                  iconSize={18}
                />
              )
            }
          />
          <div
            style={{
              position: "absolute",
              top: (h - 425) / 2 + 104,
              left: 0,
              right: 0,
              display: "flex",
              justifyContent: "center",
            }}
          >
            <MicHalos />
          </div>
          <AudioBottomGroup
            item={item}
            text={text}
            titleStyle={kestoText(23.5, { weight: 700 })}
            bodyStyle={kestoText(13.2, { lineHeight: 17 })}
            playback={playback}
            onToggle={onToggle}
            onSeek={onSeek}
          />
        </>
      )}
    />
  );
}
