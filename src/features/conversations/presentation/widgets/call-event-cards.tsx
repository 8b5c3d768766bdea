// The chat's cards for calls: a call the learner placed, and a call the learner missed.

import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import type { ChatMessage } from "../../../../foundation/p1_api/models/conversation";
import { callDuration, clockTime } from "../../domain/call-time";

/**
 * The disc is decoration and hidden from assistive technology; the card's title carries the
 * meaning. `diameter` sizes the coloured circle and `size` the icon inside it.
 */
function IconDisc({
  diameter,
  color,
  icon,
  size,
}: {
  diameter: number;
  color: string;
  icon: string;
  size: number;
}) {
  // `icon` is a bare file name, so "call_missed" becomes assets/chat/call_missed.svg. If the path
  // resolves to nothing, the coloured disc is still drawn without an image and the row keeps its
  // layout.
  const url = resolveAssetPath(`assets/chat/${icon}.svg`);
  return (
    <span
      className="call-card__disc"
      style={{ width: diameter, height: diameter, background: color }}
      aria-hidden="true"
    >
      {url && <img src={url} alt="" width={size} height={size} />}
    </span>
  );
}

function Lines({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <span className="call-card__lines">
      <span className="call-card__title">{title}</span>
      <span className="call-card__subtitle">{subtitle}</span>
    </span>
  );
}

/**
 * Both cards pass the negation of `isEnglish` as `persian`, so the time follows the app's language
 * and not the message's.
 */
function Time({ time, persian }: { time: Date; persian: boolean }) {
  return <span className="call-card__time">{clockTime(time, persian)}</span>;
}

/**
 * These are compared with the whole message text, so a different wording or an extra space counts
 * as connected. Both languages are listed because the text need not be in the language the app
 * shows now.
 */
const NOT_CONNECTED = new Set(["تماس برقرار نشد", "Call not connected"]);

/**
 * The subtitle has three outcomes: not connected, ended with no known duration, and ended with its
 * duration.
 */
export function OutgoingCallCard({ message }: { message: ChatMessage }) {
  const l10n = useL10n();
  // The structured call record decides when there is one; the message text is consulted only
  // without it.
  const connected = message.call ? message.call.completed : !NOT_CONNECTED.has(message.text);
  // Null means the duration is unknown. A duration of 0 is kept by `??` and is still formatted,
  // since the subtitle tests for null and not for a falsy value.
  const duration = message.call?.durationSeconds ?? null;
  const subtitle = !connected
    ? l10n.text("Call not connected", "تماس برقرار نشد")
    : duration === null
      ? l10n.text("Call ended", "پایان تماس")
      : l10n.isEnglish
        ? `Call ended – ${callDuration(duration, { persianDigits: false })}`
        : `پایان تماس – ${callDuration(duration)}`;
  return (
    <div className="call-card call-card--outgoing" data-testid="outgoing-call-card">
      <span className="call-card__row">
        <IconDisc diameter={44} color="#DDF5E8" icon="call_outgoing" size={28} />
        <Lines title={l10n.text("Outgoing call", "تماس خروجی")} subtitle={subtitle} />
      </span>
      <Time time={message.createdAt} persian={!l10n.isEnglish} />
    </div>
  );
}

/**
 * A null `onCallBack` removes the button altogether instead of disabling it; the rest of the card
 * is the same.
 */
export function MissedCallCard({
  message,
  peerName,
  onCallBack,
}: {
  message: ChatMessage;
  peerName: string;
  onCallBack: (() => void) | null;
}) {
  const l10n = useL10n();
  return (
    <div className="call-card call-card--missed" data-testid="missed-call-card">
      <span className="call-card__row">
        <IconDisc diameter={40} color="#FDE3E3" icon="call_missed" size={24} />
        <Lines
          title={l10n.text("Missed call", "تماس ازدست‌رفته")}
          subtitle={l10n.text(`${peerName} called you`, `${peerName} با تو تماس گرفت`)}
        />
        {onCallBack && (
          <button
            type="button"
            className="call-card__call-back"
            data-testid="missed-call-back"
            onClick={onCallBack}
          >
            {l10n.text("Call back", "تماس بگیر")}
          </button>
        )}
      </span>
      <Time time={message.createdAt} persian={!l10n.isEnglish} />
    </div>
  );
}
