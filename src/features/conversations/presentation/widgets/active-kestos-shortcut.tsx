// The card that leads from the Messages tab to the feed while it has active items: the authors'
// avatars overlapping, how many new items there are and a dot while some are unseen.
import { ConversationAvatar } from "../../../../design_system/avatars/conversation-avatar";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import type { KestoBadge } from "../../../../foundation/p1_api/models/feed";

const STEP = 39;
const START = 14;
const DIAMETER = 42;
const RING = 2;

export function ActiveKestosShortcut({ badge, onOpen }: { badge: KestoBadge; onOpen: () => void }) {
  const l10n = useL10n();
  const extra = badge.authorCount - badge.authors.length;
  const discs = badge.authors.length + (extra > 0 ? 1 : 0);
  const title = `${badge.activeCount}${l10n.text(" new kestos", " کستو جدید")}`;
  const width = discs === 0 ? 0 : START + (discs - 1) * STEP + DIAMETER + 2 * RING;
  // From the start side: the left in English, the right in Persian.
  const at = (i: number) => (l10n.isEnglish ? { left: START + i * STEP } : { right: START + i * STEP });
  return (
    <button
      type="button"
      className="active-kestos"
      data-testid="active-kestos-shortcut"
      aria-label={title}
      onClick={onOpen}
    >
      <span className="active-kestos__avatars" style={{ width }} aria-hidden="true">
        {badge.authors.map((author, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the badge lists authors in its own order.
            key={i}
            className="active-kestos__ring"
            style={at(i)}
          >
            <ConversationAvatar name={author.name} avatarKey={author.avatarAssetKey} size={DIAMETER} />
          </span>
        ))}
        {extra > 0 && (
          <span
            className="active-kestos__ring active-kestos__more"
            style={at(badge.authors.length)}
            data-testid="active-kestos-more"
            dir="ltr"
          >
            +{extra}
          </span>
        )}
      </span>
      <span className="active-kestos__divider" aria-hidden="true" />
      <span className="active-kestos__text">
        <span className="active-kestos__title">
          <span>{title}</span>
          {badge.hasNew && <span className="active-kestos__dot" data-testid="active-kestos-new-dot" />}
        </span>
        <span className="active-kestos__subtitle">
          {l10n.text("See what's new\nin Kesto!  →", "تازه‌ها را در Kesto\nببین!  ←")}
        </span>
      </span>
    </button>
  );
}
