// A text message of the chat: its bubble (own text, translation or correction), the feed item it
// answers, the status row (undo, heart) and the long-press menu.
import { useRef } from "react";
import { ConversationAvatar } from "../../../../design_system/avatars/conversation-avatar";
import { LazyImage } from "../../../../design_system/images/lazy-image";
import { directionOfText } from "../../../../foundation/l10n/app-localizations";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import { useNavigator } from "../../../../foundation/navigation/navigator-context";
import type { ChatMessage, MessageSourceKesto } from "../../../../foundation/p1_api/models/conversation";
import {
  type ChatController,
  isLocalPlaceholder,
  type MessageOverlay,
} from "../../application/chat-controller";
import { MessageDiffText } from "./message-diff-text";
import { type MenuEntry, type MessageAction, MessageMenu, menuIcons } from "./message-menu";

/**
 * A press must last this many milliseconds to open the menu.
 */
const LONG_PRESS_MS = 500;
/**
 * In CSS pixels, measured as a straight line from the press point. Moving 6 across and 8 down
 * gives exactly 10 and keeps the press; 8 and 8 gives about 11.3 and cancels it.
 */
const MOVE_TOLERANCE = 10;
/** How long after the finger lifts the browser's click of that press may still come. */
const PRESS_CLICK_MS = 600;

/**
 * The press whose long hold opened the menu ends in a click of the browser's own where the
 * finger lifts, on the menu or its backdrop: that one click is swallowed, so lifting the finger
 * leaves the menu open with nothing chosen. A new press, or the time after the lift, ends it.
 */
function swallowClickOfPress(pointerId: number): void {
  // Undefined until the finger lifts. It also tells `lifted` that the countdown is already
  // running.
  let afterLift: ReturnType<typeof setTimeout> | undefined;
  const swallow = (e: MouseEvent) => {
    // A click of the keyboard (no pointer, detail 0) is the learner's own choice.
    if (e.detail === 0) return;
    // Cancelling the default and stopping propagation at the window keeps the click from reaching
    // the menu's entries or its backdrop, either of which would close the menu. Then the listeners
    // go, so the next click works normally.
    e.preventDefault();
    e.stopPropagation();
    stop();
  };
  // Only the pointer that made the long press starts the countdown; another finger lifting is
  // ignored. The countdown matters when no click follows the lift, as the learner's next real
  // click would otherwise be lost.
  const lifted = (e: PointerEvent) => {
    if (e.pointerId === pointerId && afterLift === undefined) afterLift = setTimeout(stop, PRESS_CLICK_MS);
  };
  // Every ending comes through here, and it can run more than once without harm. The capture flag
  // must match the one used when adding, or the listeners would stay on the window.
  const stop = () => {
    clearTimeout(afterLift);
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerup", lifted, true);
    window.removeEventListener("pointercancel", lifted, true);
    window.removeEventListener("pointerdown", stop, true);
  };
  // Capturing on the window runs before the handlers of the elements below it, which is what lets
  // `swallow` stop the click in time.
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerup", lifted, true);
  window.addEventListener("pointercancel", lifted, true);
  // The long press's own pointerdown is long past when this is added, so only a new press triggers
  // it.
  window.addEventListener("pointerdown", stop, true);
}

/**
 * The bubble keeps only the pending press itself. What it displays comes from `message` and
 * `overlay`, and the menu's choices go to `chat` or `onPlay`. Long press, context menu and
 * keyboard all end in `showMenu`, differing only in the point they pass.
 */
export function MessageBubble({
  message,
  overlay,
  peerName,
  peerAvatarKey,
  chat,
  onPlay,
}: {
  message: ChatMessage;
  overlay: MessageOverlay;
  peerName: string;
  peerAvatarKey: string | null;
  chat: ChatController;
  onPlay: (text: string) => void;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  // Kept in a ref because starting or cancelling a press changes nothing on screen and needs no
  // render. Null means no long press is pending.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const mine = message.isFromUser;

  const showMenu = async (at: { x: number; y: number }) => {
    // Actions that reach the server need the message's stored id.
    const stored = !isLocalPlaceholder(message);
    // Built once per opening, so an open menu keeps its labels even if the overlay state changes
    // meanwhile. "Correct" is offered only for the learner's own messages. "Play" stays enabled
    // for local placeholders because it needs just the text. Like and Unlike share one value,
    // since both lead to `toggleLike`.
    const entries: MenuEntry[] = [
      ...(mine
        ? [
            {
              value: "correct" as const,
              text: l10n.text("Correct", "اصلاح"),
              icon: menuIcons.pencil,
              disabled: !stored,
            },
          ]
        : []),
      { value: "play", text: l10n.text("Play", "پخش"), icon: menuIcons.play, disabled: false },
      {
        value: "translate",
        text: l10n.text("Translate", "ترجمه"),
        icon: menuIcons.translate,
        disabled: !stored,
      },
      overlay.liked
        ? {
            value: "like",
            text: l10n.text("Unlike", "برداشتن پسند"),
            icon: menuIcons.heartFilled,
            disabled: !stored,
          }
        : { value: "like", text: l10n.text("Like", "پسند"), icon: menuIcons.heart, disabled: !stored },
    ];
    const chosen = await navigator.showOverlay<MessageAction>((close) => (
      <MessageMenu
        at={at}
        entries={entries}
        close={close}
        label={l10n.text("Message actions", "کارهای پیام")}
      />
    ));
    // Closing the menu without a choice matches none of these branches, so nothing happens. Play
    // passes the message's original text even while a translation is shown.
    if (chosen === "translate") void chat.translate(message);
    else if (chosen === "correct") void chat.correct(message);
    else if (chosen === "like") void chat.toggleLike(message);
    else if (chosen === "play") onPlay(message.text);
  };

  // Does nothing when no press is pending, so the up, cancel and leave handlers can all call it
  // for the same press.
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  let content: React.ReactNode;
  // The order sets the priority: the spinner hides any text, and a correction wins over a
  // translation if both flags are set. A flag whose text is still null falls through to the
  // original message.
  if (overlay.busy)
    content = (
      <span
        className="bubble__spinner"
        role="progressbar"
        aria-label={l10n.text("Loading", "در حال بارگذاری")}
      />
    );
  else if (overlay.showingCorrection && overlay.correction !== null)
    content = <MessageDiffText text={message.text} correction={overlay.correction} />;
  else {
    const text =
      overlay.showingTranslation && overlay.translation !== null ? overlay.translation : message.text;
    content = (
      <span className="bubble__text" dir={directionOfText(text)}>
        {text}
      </span>
    );
  }

  // Either flag brings up the undo button, which hands the message to `chat.restore`.
  const showing = overlay.showingTranslation || overlay.showingCorrection;
  return (
    <div
      className={`chat-row ${mine ? "chat-row--mine" : "chat-row--peer"}`}
      data-testid="chat-message"
      data-message-id={message.id}
    >
      {!mine && <ConversationAvatar name={peerName} avatarKey={peerAvatarKey} size={28} />}
      <div className="chat-row__column">
        {message.sourceKesto && <KestoReplyThumb source={message.sourceKesto} />}
        {/* biome-ignore lint/a11y/useSemanticElements: a bubble holds rich text; it opens its menu like a button. */}
        <div
          className={`bubble ${mine ? "bubble--mine" : "bubble--peer"}`}
          data-testid="chat-bubble"
          role="button"
          tabIndex={0}
          aria-haspopup="menu"
          onPointerDown={(e) => {
            // Only the primary button or a touch starts a long press; the secondary button is
            // served by the context menu handler.
            if (e.button !== 0) return;
            const x = e.clientX;
            const y = e.clientY;
            const pointerId = e.pointerId;
            // A second pointer going down replaces the first press. Without this, the earlier
            // timer would lose its reference and still open a menu.
            cancelPress();
            press.current = {
              x,
              y,
              timer: setTimeout(() => {
                // The press is over once the timer fires, so the later lift finds nothing to
                // cancel. The click guard is set before the menu is requested, while the finger is
                // still down.
                press.current = null;
                swallowClickOfPress(pointerId);
                void showMenu({ x, y });
              }, LONG_PRESS_MS),
            };
          }}
          onPointerMove={(e) => {
            const p = press.current;
            if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE) cancelPress();
          }}
          onPointerUp={cancelPress}
          onPointerCancel={cancelPress}
          onPointerLeave={cancelPress}
          onContextMenu={(e) => {
            // Keeps the browser's own menu away and drops a pending long press, whose timer could
            // otherwise open a second menu.
            e.preventDefault();
            cancelPress();
            void showMenu({ x: e.clientX, y: e.clientY });
          }}
          onKeyDown={(e) => {
            // A div with the button role gets no key handling from the browser, so Enter and Space
            // are handled here. Cancelling the default also stops Space from scrolling the page.
            if (e.key === "Enter" || e.key === " " || (e.shiftKey && e.key === "F10")) {
              e.preventDefault();
              // The keyboard has no press point, so the menu opens at the middle of the bubble's
              // lower edge: left 20 and width 200 give x = 120.
              const r = e.currentTarget.getBoundingClientRect();
              void showMenu({ x: r.left + r.width / 2, y: r.bottom });
            }
          }}
        >
          {content}
        </div>
        {(showing || overlay.liked) && (
          <div className="bubble__status">
            {showing && (
              <button
                type="button"
                className="bubble__undo"
                data-testid="bubble-undo"
                aria-label={l10n.text("Show the original", "نمایش متن اصلی")}
                onClick={() => chat.restore(message)}
              >
                {menuIcons.undo}
              </button>
            )}
            {overlay.liked && (
              <span
                className="bubble__liked"
                data-testid="bubble-liked"
                role="img"
                aria-label={l10n.text("Liked", "پسندیده")}
              >
                {menuIcons.heartFilled}
              </span>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/** The portrait thumbnail of the feed item a message answered. */
function KestoReplyThumb({ source }: { source: MessageSourceKesto }) {
  const l10n = useL10n();
  // A missing key and one of only white space both end up empty and show the sparkle, so no image
  // is requested for them.
  const key = source.imageAssetKey?.trim() ?? "";
  // Serves as both the placeholder and the error view, so a failed image leaves the same tint that
  // was there while loading.
  const tinted = <span className="kesto-thumb__tint" />;
  return (
    <span className="kesto-thumb" data-testid="kesto-reply-thumb">
      {key === "" ? (
        <span className="kesto-thumb__sparkle" aria-hidden="true">
          {menuIcons.sparkle}
        </span>
      ) : (
        <LazyImage source={key} placeholder={tinted} error={tinted} />
      )}
      <span className="kesto-thumb__label">{l10n.text("Kesto", "کستو")}</span>
    </span>
  );
}
