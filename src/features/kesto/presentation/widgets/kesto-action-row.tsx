// The one row of actions under the feed's pager, for the item on screen: a reply to its author,
// a like and the Persian translation. The screen owns the reply text, the sending flag and what
// the actions do.
import type { ReactNode } from "react";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import type { KestoFeedItem } from "../../../../foundation/p1_api/models/feed";
import type { KestoOverlay } from "../../application/kesto-feed-controller";
import { KestoSvg, kestoText } from "./kesto-card-kit";
import { KESTO_FIGMA } from "./kesto-card-values";

const ORANGE = "#FF4B1F";
const LIGHT = "#FFF0E8";

/** The author's name trimmed and cut at its first run of white space. */
export function kestoFirstName(authorName: string): string {
  // Trimming comes first, because a leading blank would make the first piece of the split empty: "
  // Maya Stone" would give "" instead of "Maya". A blank name gives "".
  return authorName.trim().split(/\s+/)[0] ?? "";
}

/**
 * Serves as both placeholder and accessible name of the reply field. An empty name isn't special:
 * the hint then reads "Reply to ...".
 */
export function kestoReplyHint(isEnglish: boolean, authorName: string): string {
  const first = kestoFirstName(authorName);
  return isEnglish ? `Reply to ${first}...` : `پاسخ به ${first}…`;
}

/**
 * The top border is cleared after the colour is set for all sides, which leaves a gap in the ring.
 * In the other order borderColor would paint the gap over.
 */
function Spinner({ size, color }: { size: number; color: string }) {
  return (
    <span
      role="progressbar"
      aria-label="…"
      className="kesto-spinner"
      style={{ width: size, height: size, borderColor: color, borderTopColor: "transparent" }}
    />
  );
}

/**
 * A disabled button is only marked with aria-disabled and loses its click handler. It can still
 * take focus and be read out, which the native disabled attribute would prevent.
 */
function CircleButton({
  testId,
  label,
  background,
  disabled,
  pressed,
  onTap,
  children,
}: {
  testId: string;
  label: string;
  background: string;
  disabled?: boolean;
  /**
   * Left out for buttons that aren't toggles: undefined writes no aria-pressed attribute, while
   * false writes "false".
   */
  pressed?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-pressed={pressed}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onTap}
      className="kesto-circle-button"
      style={{ background }}
    >
      {children}
    </button>
  );
}

/**
 * The outline stays in both states and only the fill changes. The drawing is hidden from screen
 * readers, so the button's label has to tell the state.
 */
function HeartIcon({ filled }: { filled: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block" }}>
      <path
        d="M12 21s-7.5-4.6-9.6-9.3C.9 8.3 3 4.5 6.8 4.5c2.2 0 3.7 1.2 5.2 3 1.5-1.8 3-3 5.2-3 3.8 0 5.9 3.8 4.4 7.2C19.5 16.4 12 21 12 21Z"
        fill={filled ? ORANGE : "none"}
        stroke={ORANGE}
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Holds no state of its own: the field shows replyText, typing goes out through onReplyTextChange,
 * and the icons and labels follow the overlay. A tap changes nothing here until the parent passes
 * new props.
 */
export function KestoActionRow({
  item,
  overlay,
  replyText,
  onReplyTextChange,
  sending,
  onReply,
  onLike,
  onTranslate,
  inputRef,
}: {
  item: KestoFeedItem;
  overlay: KestoOverlay;
  replyText: string;
  onReplyTextChange: (text: string) => void;
  sending: boolean;
  /**
   * Receives the trimmed text, which is never empty.
   */
  onReply: (text: string) => void;
  onLike: () => void;
  onTranslate: () => void;
  /**
   * Goes straight to the input element, so that a parent can, for example, focus it.
   */
  inputRef?: React.Ref<HTMLInputElement>;
}) {
  const l10n = useL10n();
  // Decides whether the send button shows and is what gets sent. The field itself keeps the raw
  // text, as trimming there would swallow each space typed at the end of a word.
  const trimmed = replyText.trim();
  // The send key and the send button both end up here through the form's submit event. The sending
  // check is needed because the button is only marked aria-disabled and would otherwise send the
  // same reply twice. The text isn't cleared here; that is left to the owner of replyText.
  const submit = () => {
    if (trimmed !== "" && !sending) onReply(trimmed);
  };
  // An item with only a title can be translated too. Without either, the translate button stays
  // visible but takes no taps.
  const translatable = item.hasText || item.hasTitle;
  return (
    <div className="kesto-action-row" data-testid="kesto-action-row" dir={l10n.direction}>
      <form
        className="kesto-reply-field"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          submit();
        }}
      >
        <KestoSvg path={`${KESTO_FIGMA}/reply_457-3.svg`} size={18} />
        <input
          ref={inputRef}
          data-testid="kesto-reply-field"
          type="text"
          enterKeyHint="send"
          dir={l10n.direction}
          disabled={sending}
          value={replyText}
          placeholder={kestoReplyHint(l10n.isEnglish, item.authorName)}
          aria-label={kestoReplyHint(l10n.isEnglish, item.authorName)}
          onChange={(e) => onReplyTextChange(e.target.value)}
          style={kestoText(13, { color: "#080A1F", persian: !l10n.isEnglish })}
        />
        {trimmed !== "" && (
          <button
            type="submit"
            data-testid="kesto-reply-send"
            aria-label={l10n.text("Send reply", "ارسال پاسخ")}
            className="kesto-send-button"
            aria-disabled={sending || undefined}
          >
            {sending ? (
              <Spinner size={14} color="#FFFFFF" />
            ) : (
              <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M12 19V5M5 12l7-7 7 7"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="2.5"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            )}
          </button>
        )}
      </form>
      <CircleButton
        testId="kesto-like"
        label={overlay.liked ? l10n.text("Remove like", "حذف پسندیدن") : l10n.text("Like", "پسندیدن")}
        background={LIGHT}
        pressed={overlay.liked}
        onTap={onLike}
      >
        <HeartIcon filled={overlay.liked} />
      </CircleButton>
      <CircleButton
        testId="kesto-translate"
        label={
          overlay.showingTranslation
            ? l10n.text("Show original", "نمایش متن اصلی")
            : l10n.text("Translate to Persian", "ترجمه به فارسی")
        }
        background={overlay.showingTranslation ? ORANGE : LIGHT}
        disabled={!translatable || overlay.busy}
        onTap={onTranslate}
      >
        {overlay.busy ? (
          <Spinner size={16} color={ORANGE} />
        ) : (
          <KestoSvg
            path={`${KESTO_FIGMA}/sparkle_small_other-frames_457-20.svg`}
            size={20}
            color={overlay.showingTranslation ? "#FFFFFF" : ORANGE}
          />
        )}
      </CircleButton>
    </div>
  );
}
