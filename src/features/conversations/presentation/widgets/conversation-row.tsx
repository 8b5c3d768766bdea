// One row of the Messages tab: avatar, name, time, role (or an invitation) and the last message.
import { ConversationAvatar } from "../../../../design_system/avatars/conversation-avatar";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import { directionOfText } from "../../../../foundation/l10n/app-localizations";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import type { ConversationSummary } from "../../../../foundation/p1_api/models/conversation";
import { relativeTime } from "./relative-time";

/**
 * Resolved once when the module loads and shared by all rows. If it resolves to nothing, rows are
 * drawn without the chevron.
 */
const chevron = resolveAssetPath("assets/nav/chevron_muted.svg");

/**
 * The whole row is a single button, so a tap on the avatar, the texts or the chevron calls
 * `onOpen`. `hasHistory` switches between two looks: with history the row can show a preview,
 * without it the invitation stands beside the role. The time depends only on `lastMessageAt`.
 */
export function ConversationRow({
  summary,
  onOpen,
  divider,
}: {
  summary: ConversationSummary;
  onOpen: () => void;
  divider: boolean;
}) {
  const l10n = useL10n();
  // One flag drives the data attribute and the unread styling of both time and preview, so they
  // can't disagree.
  const unread = summary.unreadCount > 0;
  // Every kind other than coach and support is labelled as a character, so a new kind would get
  // that label until it has its own case here.
  const role =
    summary.ref.kind === "coach"
      ? l10n.text("Coach", "مربی")
      : summary.ref.kind === "support"
        ? l10n.text("Support", "پشتیبانی")
        : l10n.text("Character", "شخصیت");
  // Without history, any preview text is ignored, so it never appears next to the invitation. A
  // null preview becomes the empty string, and the preview line is then left out instead of taking
  // up an empty row.
  const preview = summary.hasHistory ? (summary.lastMessagePreview ?? "") : "";
  // Used as the prefix of the name element's DOM id, so keys must differ between the rows on a
  // page.
  const id = summary.ref.key;
  return (
    <li className={`conversation-row${divider ? " conversation-row--divided" : ""}`}>
      <button
        type="button"
        className="conversation-row__button"
        data-testid={`conversation-row-${summary.ref.characterId ?? summary.ref.kind}`}
        data-unread={unread}
        onClick={onOpen}
      >
        <ConversationAvatar name={summary.peerName} avatarKey={summary.peerAvatarAssetKey} size={56} />
        <span className="conversation-row__text">
          <span className="conversation-row__top">
            <span
              className="conversation-row__name"
              dir={directionOfText(summary.peerName)}
              id={`${id}-name`}
            >
              {summary.peerName}
            </span>
            {summary.lastMessageAt && (
              <span
                className={`conversation-row__time${unread ? " conversation-row__time--unread" : ""}`}
                dir={l10n.direction}
                data-testid="conversation-row-time"
              >
                {relativeTime(summary.lastMessageAt, l10n)}
              </span>
            )}
          </span>
          <span className="conversation-row__role">
            {role}
            {!summary.hasHistory && (
              <>
                {" •  "}
                <span className="conversation-row__invite">
                  {l10n.text("Join to Lexado ✨", "شروع گفت‌وگو با Lexado ✨")}
                </span>
              </>
            )}
          </span>
          {preview !== "" && (
            <span
              className={`conversation-row__preview${unread ? " conversation-row__preview--unread" : ""}`}
              dir={directionOfText(preview)}
              data-testid="conversation-row-preview"
            >
              {preview}
            </span>
          )}
        </span>
        {chevron && (
          <img
            className={`conversation-row__chevron${l10n.isEnglish ? "" : " conversation-row__chevron--mirrored"}`}
            src={chevron}
            alt=""
            width={20}
            height={20}
          />
        )}
      </button>
    </li>
  );
}
