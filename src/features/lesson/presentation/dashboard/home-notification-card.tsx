// The Home tab's stack of home notifications: the newest one on a swipeable front card, with up
// to two empty cards peeking out behind it when more are waiting.
import { type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import { NetworkPicture } from "../../../../design_system/images/network-picture";
import { isNetworkSource, resolveAssetPath } from "../../../../foundation/images/asset-path";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import type { HomeNotification } from "../../../../foundation/p1_api/models/notifications";
import { useNotifier, useWatch } from "../../../../foundation/providers";
import { homeNotificationsProvider } from "../../../notifications/application/home-notifications-controller";
import { asset } from "./home-assets";
import { isRtl, type ScenarioIcon, scenarioIcon, timeAgo } from "./home-rules";

/**
 * Used both for the CSS transition and for the timer that starts the next phase, so the two stay
 * in step; the same holds for the collapse time below.
 */
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;
/** How far (of the card's width) a swipe must travel to dismiss the card. */
const DISMISS_SHARE = 0.35;

/**
 * Shows nothing while the list is null or empty. The first item is the front card; two items add
 * the near rear card and three or more add the far one too, so the stack never grows deeper. The
 * key joins the item's id and the revision, so a change of either mounts a fresh swipe card;
 * without that, the next card would inherit the slid-away, collapsed state of the one before.
 */
export function HomeNotificationCard({ onOpen }: { onOpen: (destination: string) => void }) {
  const { items, revision } = useWatch(homeNotificationsProvider);
  const controller = useNotifier(homeNotificationsProvider);
  if (items === null || items.length === 0) return null;
  const front = items[0] as HomeNotification;
  // Marking as opened is started but not awaited, so navigation does not wait for it.
  const open = () => {
    void controller.markOpened(front.id);
    onOpen(front.destination);
  };
  return (
    <div className="home-stack" data-testid="home-notification-stack" data-count={items.length}>
      {items.length >= 3 && <NotificationRear inset="home-stack__rear--far" />}
      {items.length >= 2 && <NotificationRear inset="home-stack__rear--near" />}
      <SwipeToDismiss key={`${front.id}-${revision}`} onDismissed={() => void controller.dismiss(front.id)}>
        <HomeNotificationFront
          notification={front}
          onOpen={open}
          onDismiss={() => void controller.dismiss(front.id)}
        />
      </SwipeToDismiss>
    </div>
  );
}

/**
 * Purely decorative, so it is hidden from screen readers.
 */
function NotificationRear({ inset }: { inset: string }) {
  return (
    <div className={`home-stack__rear ${inset}`} data-testid="home-notification-rear" aria-hidden="true" />
  );
}

/** A horizontal swipe by pointer: far enough, the card slides away, its space closes, then it is dismissed. */
function SwipeToDismiss({ children, onDismissed }: { children: React.ReactNode; onDismissed: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Set only between a press and its release or cancel. The pointer id keeps a second finger from
  // steering or ending the drag.
  const start = useRef<{ x: number; id: number } | null>(null);
  // A ref, because the handlers need the new value at once and the click that follows the release
  // must still see it.
  const moved = useRef(false);
  const [dx, setDx] = useState(0);
  // A dismissal runs dragging, sliding, collapsing, then the callback; a short swipe goes from
  // dragging back to idle. The phase also picks the transition below: none while dragging, so the
  // card follows the finger without lag.
  const [phase, setPhase] = useState<"idle" | "dragging" | "sliding" | "collapsing">("idle");

  const down = (e: ReactPointerEvent) => {
    // A card already on its way out ignores new presses, which could otherwise pull it back while
    // its timers still run.
    if (phase === "sliding" || phase === "collapsing") return;
    start.current = { x: e.clientX, id: e.pointerId };
    moved.current = false;
  };
  const move = (e: ReactPointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const d = e.clientX - s.x;
    // Travel under 6 px still counts as a tap. Once a drag has begun the limit no longer applies,
    // so the card can be moved all the way back to its start.
    if (!moved.current && Math.abs(d) < 6) return;
    // Capture keeps the moves coming when the pointer leaves the card. It is taken only once a
    // drag begins, so a plain tap stays with the button under it.
    if (!moved.current) box.current?.setPointerCapture?.(e.pointerId);
    moved.current = true;
    setPhase("dragging");
    setDx(d);
  };
  // Decides the swipe's outcome from the release point. On a card 300 px wide the limit is 105 px:
  // a release at 90 px springs back, one at -120 px slides to -360 px, fully out on the left.
  const up = (e: ReactPointerEvent) => {
    const s = start.current;
    start.current = null;
    if (!s || s.id !== e.pointerId || !moved.current) return;
    const width = box.current?.offsetWidth ?? 1;
    const d = e.clientX - s.x;
    if (Math.abs(d) < width * DISMISS_SHARE) {
      setPhase("idle");
      setDx(0);
      return;
    }
    setPhase("sliding");
    setDx(Math.sign(d) * width * 1.2);
    // The two waits run one after the other, so the callback fires about 500 ms after release,
    // once the space has closed. Calling it sooner could remove the card in the middle of its
    // animation.
    setTimeout(() => {
      setPhase("collapsing");
      setTimeout(onDismissed, COLLAPSE_MS);
    }, SLIDE_MS);
  };
  // A drag is no tap: the click that ends it does not open the card.
  const click = (e: React.MouseEvent) => {
    // Runs in the capture phase, before the buttons inside get the click. The flag is cleared here
    // so that the next click passes, and again on the next press in case no click followed the
    // drag.
    if (moved.current) {
      e.stopPropagation();
      e.preventDefault();
      moved.current = false;
    }
  };

  return (
    // The card's own buttons are the keyboard's way to open and dismiss; the swipe is for touch.
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer gesture around the buttons
    <div
      ref={box}
      className="home-stack__front"
      data-testid="home-notification-swipe"
      data-phase={phase}
      style={{
        transform: `translateX(${dx}px)`,
        transition:
          phase === "sliding"
            ? `transform ${SLIDE_MS}ms ease-out`
            : phase === "collapsing"
              ? `height ${COLLAPSE_MS}ms ease-in, opacity ${COLLAPSE_MS}ms`
              : phase === "idle"
                ? "transform 150ms ease-out"
                : undefined,
        height: phase === "collapsing" ? 0 : undefined,
        opacity: phase === "collapsing" ? 0 : 1,
        touchAction: "pan-y",
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for example for the
        // vertical scrolling that pan-y allows; the card then returns to its place and is not
        // dismissed.
        start.current = null;
        setPhase("idle");
        setDx(0);
      }}
      onClickCapture={click}
      onDragStart={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}

/**
 * The phone is left out of the type because the front card draws it from a bundled image. A new
 * scenario icon will not compile until it has a path here, drawn for a 13 by 13 box.
 */
function ScenarioGlyph({ icon }: { icon: Exclude<ScenarioIcon, "phone"> }) {
  const paths: Record<typeof icon, string> = {
    chat: "M2 3.5A2 2 0 014 1.5h5a2 2 0 012 2v3a2 2 0 01-2 2H6L3.5 10.8V8.5H4a2 2 0 01-2-2z",
    star: "M6.5 1l1.6 3.4 3.7.5-2.7 2.6.7 3.7-3.3-1.8-3.3 1.8.7-3.7L1.2 4.9l3.7-.5z",
    book: "M1.5 2.5c1.8-.6 3.4-.4 5 .8v7.4c-1.6-1.2-3.2-1.4-5-.8zM11.5 2.5c-1.8-.6-3.4-.4-5 .8v7.4c1.6-1.2 3.2-1.4 5-.8z",
    bell: "M6.5 1.5a3.3 3.3 0 013.3 3.3v2.4l1.2 1.9H2l1.2-1.9V4.8a3.3 3.3 0 013.3-3.3zM5.3 10.2h2.4a1.2 1.2 0 01-2.4 0z",
  };
  return (
    <svg width={13} height={13} viewBox="0 0 13 13" aria-hidden="true" data-icon={icon}>
      <path d={paths[icon]} fill="#fff" />
    </svg>
  );
}

/**
 * Open and dismiss are sibling buttons, since a button may not contain another; pressing the close
 * button therefore does not also open the notification. The title takes its direction from its own
 * text, not from the app's language, and the age is left out when there is no sent time.
 */
export function HomeNotificationFront({
  notification,
  onOpen,
  onDismiss,
}: {
  notification: HomeNotification;
  onOpen: () => void;
  onDismiss: () => void;
}) {
  const l10n = useL10n();
  const icon = scenarioIcon(notification.scenarioSlug);
  return (
    <div className="home-front" data-testid="home-notification-front">
      <button type="button" className="home-front__open" onClick={onOpen}>
        <span className="home-front__photo">
          <NotificationPhoto imageKey={notification.imageAssetKey} />
        </span>
        <span className="home-front__badge">
          <img
            className="home-front__badge-bg"
            src={asset("assets/nav/notif_call_bg.svg")}
            width={24}
            height={24}
            alt=""
            draggable={false}
          />
          {icon === "phone" ? (
            <img src={asset("assets/nav/notif_phone.svg")} width={13} height={13} alt="" draggable={false} />
          ) : (
            <ScenarioGlyph icon={icon} />
          )}
        </span>
        <span className="home-front__title" dir={isRtl(notification.title) ? "rtl" : "ltr"}>
          {notification.title}
        </span>
        {notification.sentAt && (
          <span className="home-front__age" dir="ltr" data-testid="home-notification-age">
            {timeAgo(notification.sentAt)}
          </span>
        )}
      </button>
      <button
        type="button"
        className="home-front__close"
        data-testid="home-notification-dismiss"
        aria-label={l10n.text("Dismiss", "بستن")}
        onClick={onDismiss}
      >
        <img src={asset("assets/nav/notif_close.svg")} width={16} height={16} alt="" draggable={false} />
      </button>
    </div>
  );
}

/**
 * One shared look for a blank key, a network picture that is loading or has failed, and a bundled
 * picture that cannot be resolved or loaded.
 */
function PhotoFallback() {
  return (
    <span className="home-front__photo-fallback" data-testid="home-notification-photo-fallback">
      <svg width={14} height={14} viewBox="0 0 14 14" aria-hidden="true">
        <path
          d="M7 1.8a3.4 3.4 0 013.4 3.4v2.5l1.3 2H2.3l1.3-2V5.2A3.4 3.4 0 017 1.8zM5.8 11.2h2.4a1.2 1.2 0 01-2.4 0z"
          fill="none"
          stroke="#D87B56"
          strokeWidth={1.2}
        />
      </svg>
    </span>
  );
}

/** An http(s) address from the network; a bundled asset key; anything else the bell fallback. */
export function NotificationPhoto({ imageKey }: { imageKey: string | null }) {
  // A key made only of spaces counts as missing.
  const key = imageKey?.trim() ?? "";
  if (key === "") return <PhotoFallback />;
  if (isNetworkSource(key))
    return (
      <NetworkPicture
        url={key}
        fit="cover"
        placeholder={PhotoFallback}
        error={PhotoFallback}
        fadeInMs={500}
      />
    );
  // Keying by the asset key remounts the picture when the key changes, which clears an earlier
  // load failure.
  return <AssetPhoto key={key} url={resolveAssetPath(key)} />;
}

/**
 * A load error is remembered in state, so the fallback stays in place of the broken image for as
 * long as this instance is mounted.
 */
function AssetPhoto({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (url === null || failed) return <PhotoFallback />;
  return (
    <img
      className="home-front__photo-img"
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
