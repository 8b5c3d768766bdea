// The peer "typing" while the learner's message is on its way: three dots that swell in turn
// (still under reduced motion).
import { ConversationAvatar } from "../../../../design_system/avatars/conversation-avatar";
import { useL10n } from "../../../../foundation/l10n/use-l10n";

export function TypingBubble({ peerName, avatarKey }: { peerName: string; avatarKey: string | null }) {
  const l10n = useL10n();
  return (
    <div className="chat-row chat-row--peer" data-testid="typing-bubble">
      <ConversationAvatar name={peerName} avatarKey={avatarKey} size={28} />
      <span className="typing-bubble" role="status" aria-label={l10n.text("Typing", "در حال تایپ")}>
        <span className="typing-bubble__dot typing-bubble__dot--0" />
        <span className="typing-bubble__dot typing-bubble__dot--1" />
        <span className="typing-bubble__dot typing-bubble__dot--2" />
      </span>
    </div>
  );
}
