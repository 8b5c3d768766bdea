// "/call": the full-screen view of a voice call with a character. It starts the call once drawn,
// shows the peer over the call picture, the status or the call clock, the live transcript and the
// controls (or, after a failure, Close and Try again), turns the back action into ending the call,
// and once the call has ended opens its analysis (a call that connected) or closes.
import { useEffect, useRef } from "react";
import { ConversationAvatar } from "../../../design_system/avatars/conversation-avatar";
import { LazyImage } from "../../../design_system/images/lazy-image";
import { MaintenanceScreen } from "../../../design_system/maintenance/maintenance-screen";
import { isMaintenanceFailure } from "../../../foundation/app-status/app-status-provider";
import { directionOfText } from "../../../foundation/l10n/app-localizations";
import { useL10n } from "../../../foundation/l10n/use-l10n";
import { useNavigator, usePageBackHandler } from "../../../foundation/navigation/navigator-context";
import { useContainer, useWatch } from "../../../foundation/providers";
import { type CallPhase, type CallUiState, callProvider } from "../application/call-controller";
import type { CallResultArgs } from "../application/call-result-args";
import type { CallTarget } from "../application/call-target";
import "./call-screen.css";

/** Minutes within the hour and seconds, two digits each: 1 h 2 min 3 s reads 02:03. */
export function formatCallClock(elapsedMs: number): string {
  // Part seconds are dropped and a negative time counts as 0. For 3,723,000 ms the total is 3723
  // s, which is 62 minutes and 3 s; 62 % 60 leaves 2, so the clock reads "02:03".
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/**
 * The phases in which the back action ends the call instead of leaving the screen.
 */
const LIVE: ReadonlySet<CallPhase> = new Set(["ringing", "connecting", "connected"]);

/**
 * Gives commands to the call's controller and otherwise only reacts to the state it watches.
 * Ending a call does not navigate by itself: the page changes when the phase turns to "ended".
 */
export function CallScreen({ target }: { target: CallTarget }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const container = useContainer();
  const state = useWatch(callProvider);
  // Looked up at the moment of use, so an event handler sees the controller's present state and
  // not the one from the last render.
  const controller = () => container.read(callProvider.notifier);
  const mounted = useRef(false);

  // Does nothing once the screen is gone; a late call would otherwise pop whichever page is on top
  // by then.
  const close = () => {
    if (!mounted.current) return;
    if (navigator.canPop()) navigator.pop();
    else navigator.go("/conversations");
  };

  // Started once the first frame is drawn.
  useEffect(() => {
    // Set in the effect and not only once, because the cleanup clears it and the effect runs again
    // when the target or container changes.
    mounted.current = true;
    // Leaving before the frame fires cancels it, so a screen that was closed at once starts no
    // call.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void container.read(callProvider.notifier).start(target);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container, target]);

  // The ended rule.
  const lastPhase = useRef(state.phase);
  // Has no dependency list and so runs after every render; the stored phase makes it act once.
  // Going from connected to ended navigates, and a later render that finds ended again returns
  // early. A state already "ended" at mount, left by an earlier call, does not close the new
  // screen. It must stay below the effect that sets mounted, since effects run in order.
  useEffect(() => {
    const before = lastPhase.current;
    lastPhase.current = state.phase;
    if (state.phase !== "ended" || before === "ended" || !mounted.current) return;
    const callId = state.session?.id;
    // The analysis needs both a connection and a session id. A call hung up while it was still
    // ringing has nothing to analyse and simply closes.
    if (state.everConnected && callId) {
      const args: CallResultArgs = { callId, target };
      // Replaces the call page, so going back from the analysis does not return to a finished
      // call.
      void navigator.pushReplacement("/call/analysis", args);
    } else close();
  });

  // During a live call, back only asks the controller to end it and the screen stays until the
  // ended rule moves on. In other phases, such as failed, it closes directly. It returns true in
  // both cases because the leaving is handled here.
  usePageBackHandler(() => {
    if (LIVE.has(controller().state.phase)) void controller().end();
    else close();
    return true;
  });

  // Only a call that never connected gives way to the maintenance screen; a later failure keeps
  // the call view and its transcript. This return has to stay below the hooks above, which must
  // run in the same order on every render.
  if (state.failure && isMaintenanceFailure(state.failure) && !state.everConnected) {
    return <MaintenanceScreen onBack={async () => close()} />;
  }

  // The target's own picture comes before the session's, which is known only once there is a
  // session. If the chosen one is null or blank, the avatar picture fills the background, and
  // without that the large initial does.
  const background = target.callBackgroundUrl ?? state.session?.callBackgroundUrl ?? null;
  const source = background?.trim()
    ? background
    : target.avatarAssetKey?.trim()
      ? target.avatarAssetKey
      : null;
  return (
    <div className="call-screen" data-testid="call-screen">
      <div className="call-background" aria-hidden="true">
        {source ? (
          <LazyImage source={source} placeholder={null} error={null} />
        ) : (
          <div className="call-initial">
            <ConversationAvatar name={target.peerName} avatarKey={null} size={180} />
          </div>
        )}
      </div>
      <div className="call-scrim" aria-hidden="true" />
      <div className="call-column">
        <h1 className="call-peer" dir="auto">
          {target.peerName}
        </h1>
        <p
          className="call-status"
          dir={l10n.locale === "en" ? "ltr" : "rtl"}
          data-testid="call-status"
          aria-live="polite"
        >
          {statusLabel(state, l10n.text.bind(l10n))}
        </p>
        <Transcript state={state} />
        {state.phase === "failed" ? (
          <FailedActions state={state} onClose={close} onRetry={() => void controller().retry()} />
        ) : (
          <Controls state={state} />
        )}
      </div>
    </div>
  );
}

type Text = (en: string, fa: string) => string;

/**
 * Ringing, connecting and any phase without a case of its own, such as the one before the call
 * starts, share the ringing text.
 */
function statusLabel(state: CallUiState, text: Text): string {
  switch (state.phase) {
    case "connected":
      // The elapsed time is in milliseconds, the unit formatCallClock divides by 1000.
      return formatCallClock(state.elapsed);
    case "failed":
      return text("Call not connected", "تماس برقرار نشد");
    case "ended":
      return text("Call ended", "تماس تمام شد");
    default:
      return text("Ringing…", "در حال زنگ زدن…");
  }
}

function Transcript({ state }: { state: CallUiState }) {
  const list = useRef<HTMLDivElement>(null);
  const count = state.transcript.length;
  // Scrolls to the newest line after it is in the page, when scrollHeight already includes it.
  // Depending on the count alone means that clock updates do not pull back a learner who has
  // scrolled up to read.
  useEffect(() => {
    const box = list.current;
    if (box && count > 0) box.scrollTop = box.scrollHeight;
  }, [count]);
  // An empty transcript keeps the same outer box, so the controls do not depend on a first line
  // arriving. The scroll box is absent then, which is why the effect checks the ref.
  if (count === 0) return <div className="call-transcript-space" />;
  return (
    <div className="call-transcript-space">
      {/* Sides are absolute: the character at the right, the learner at the left, in both languages. */}
      <div className="call-transcript" ref={list} dir="ltr" data-testid="call-transcript">
        {state.transcript.map((line, i) => (
          <p
            // Lines are only ever appended.
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the line's identity
            key={i}
            className={line.isLearner ? "call-line call-line-learner" : "call-line call-line-character"}
            dir={directionOfText(line.text)}
            data-testid={line.isLearner ? "call-line-learner" : "call-line-character"}
          >
            {line.text}
          </p>
        ))}
      </div>
    </div>
  );
}

/**
 * The row keeps its left-to-right order in both languages. The microphone works only while
 * connected and the speaker in any live phase, but End is always enabled so the learner can get
 * out at any point.
 */
function Controls({ state }: { state: CallUiState }) {
  const l10n = useL10n();
  const container = useContainer();
  const controller = () => container.read(callProvider.notifier);
  // Lists the same phases as LIVE; a phase added to one belongs in the other too.
  const live = state.phase === "ringing" || state.phase === "connecting" || state.phase === "connected";
  return (
    <div className="call-controls" dir="ltr">
      <RoundButton
        testId="call-mic"
        label={state.micMuted ? l10n.text("Muted", "صدا قطع") : l10n.text("Microphone", "میکروفون")}
        icon={state.micMuted ? <MicOffIcon /> : <MicIcon />}
        enabled={state.phase === "connected"}
        active={state.micMuted}
        onPress={() => void controller().toggleMute()}
      />
      <RoundButton
        testId="call-end"
        label={l10n.text("End", "پایان")}
        icon={<HangUpIcon />}
        enabled
        active={false}
        danger
        onPress={() => void controller().end()}
      />
      <RoundButton
        testId="call-speaker"
        label={l10n.text("Speaker", "بلندگو")}
        icon={<SpeakerIcon />}
        enabled={live}
        active={state.speakerOn}
        onPress={() => void controller().toggleSpeaker()}
      />
    </div>
  );
}

function RoundButton(props: {
  testId: string;
  label: string;
  icon: React.ReactNode;
  enabled: boolean;
  active: boolean;
  danger?: boolean;
  onPress: () => void;
}) {
  // Danger wins over active. Such a button is no toggle, so it also leaves out aria-pressed, while
  // the others report their on or off state to screen readers.
  const kind = props.danger ? "danger" : props.active ? "active" : "idle";
  return (
    <button
      type="button"
      className="call-round"
      data-testid={props.testId}
      disabled={!props.enabled}
      aria-pressed={props.danger ? undefined : props.active}
      onClick={props.onPress}
    >
      <span className={`call-round-circle call-round-${kind}`}>{props.icon}</span>
      <span className="call-round-label">{props.label}</span>
    </button>
  );
}

function FailedActions({
  state,
  onClose,
  onRetry,
}: {
  state: CallUiState;
  onClose: () => void;
  onRetry: () => void;
}) {
  const l10n = useL10n();
  // The text's direction is worked out from the message itself, since a failure's message need not
  // be in the app's language.
  const message = state.failure?.message ?? l10n.text("Could not connect.", "اتصال برقرار نشد.");
  return (
    <div className="call-failed" data-testid="call-failed">
      <p className="call-failed-message" dir={directionOfText(message)} role="alert">
        {message}
      </p>
      <div className="call-failed-buttons">
        <button type="button" className="call-pill" data-testid="call-close" onClick={onClose}>
          {l10n.text("Close", "بستن")}
        </button>
        <button
          type="button"
          className="call-pill call-pill-primary"
          data-testid="call-retry"
          onClick={onRetry}
        >
          <RefreshIcon />
          {l10n.text("Try again", "تلاش دوباره")}
        </button>
      </div>
    </div>
  );
}

/**
 * Takes its colour from the surrounding text, so the button's state can tint it. Hidden from
 * screen readers because the label beside it already names the button.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

const MicIcon = () => (
  <Icon d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11h-2Z" />
);
const MicOffIcon = () => (
  <Icon d="M19 11h-2a5 5 0 0 1-.7 2.6l1.5 1.5A7 7 0 0 0 19 11ZM15 11V5a3 3 0 0 0-5.9-.8L15 10.1V11ZM4.3 3 3 4.3l6 6V11a3 3 0 0 0 4.5 2.6l1.6 1.6A5 5 0 0 1 7 11H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 3.5-1.4l3.2 3.2 1.3-1.3L4.3 3Z" />
);
const HangUpIcon = () => (
  <Icon d="M12 9c-1.6 0-3.2.3-4.6.7v3.1c0 .4-.2.7-.6.9-1 .5-1.9 1.1-2.7 1.8-.2.2-.4.3-.7.3-.3 0-.5-.1-.7-.3L.3 13.1a1 1 0 0 1 0-1.4C3.3 8.8 7.4 7 12 7s8.7 1.8 11.7 4.7a1 1 0 0 1 0 1.4l-2.4 2.4c-.2.2-.4.3-.7.3-.3 0-.5-.1-.7-.3-.8-.7-1.7-1.3-2.7-1.8-.3-.2-.6-.5-.6-.9V9.7C15.2 9.3 13.6 9 12 9Z" />
);
const SpeakerIcon = () => (
  <Icon d="M3 9v6h4l5 5V4L7 9H3Zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4ZM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6Z" />
);
/**
 * Draws its own svg because Icon is fixed at 28 pixels, too large beside the text of the retry
 * button.
 */
const RefreshIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <path d="M17.7 6.3A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4l-2.3 2.3Z" />
  </svg>
);
