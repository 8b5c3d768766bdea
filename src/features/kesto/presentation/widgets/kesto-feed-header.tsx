// The band above the feed's pager (title, subtitle, position counter) and the author row at the
// top of each page (avatar, name, publish time).
import { ConversationAvatar } from "../../../../design_system/avatars/conversation-avatar";
import { directionOfText, isPersianText } from "../../../../foundation/l10n/app-localizations";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import type { KestoFeedItem } from "../../../../foundation/p1_api/models/feed";
import { kestoText } from "./kesto-card-kit";
import { kestoStoryTime } from "./kesto-story-time";

/**
 * `activeIndex` counts from 0 and the counter from 1, so index 2 of 12 items reads "3/12". With no
 * items the counter is left out, as it would read "1/0". Its own `dir="ltr"` keeps the position
 * before the total inside a right-to-left header, and its digits stay ASCII in both languages.
 */
export function KestoFeedHeader({ activeIndex, count }: { activeIndex: number; count: number }) {
  const l10n = useL10n();
  const persian = !l10n.isEnglish;
  return (
    <header
      data-testid="kesto-feed-header"
      dir={l10n.direction}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 16px 8px" }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ ...kestoText(26, { color: "#080A1F", weight: 800, persian }), margin: 0 }}>
          {l10n.text("Kesto", "کستو")}
        </h1>
        <p style={{ ...kestoText(12, { color: "#6B6E85", persian }), margin: "2px 0 0" }}>
          {l10n.text("Daily stories, ideas & English moments.", "داستان‌ها، ایده‌ها و لحظه‌های انگلیسی روزانه.")}
        </p>
      </div>
      {count > 0 && (
        <span
          data-testid="kesto-feed-counter"
          dir="ltr"
          style={{
            ...kestoText(12, { color: "#080A1F", weight: 600 }),
            padding: "4px 10px",
            borderRadius: 12,
            background: "#F3F1F0",
          }}
        >
          {`${activeIndex + 1}/${count}`}
        </span>
      )}
    </header>
  );
}

/**
 * Two directions meet here: the row and the time follow the app's language, while the name's `dir`
 * follows its own text. The explicit `textAlign` is needed because the default alignment would
 * follow the name's direction: a Persian name in the English layout would move to the far side of
 * its box, away from the avatar. `minWidth: 0` lets the flex child shrink below its text's width,
 * without which a long name would not be cut with an ellipsis.
 */
export function KestoAuthorRow({ item }: { item: KestoFeedItem }) {
  const l10n = useL10n();
  // The name's text style is chosen by the name itself, not by the app's language, so a Persian
  // name keeps the Persian style in the English layout.
  const persianName = isPersianText(item.authorName);
  return (
    <div
      data-testid="kesto-author-row"
      dir={l10n.direction}
      style={{ display: "flex", alignItems: "center", gap: 10 }}
    >
      <ConversationAvatar name={item.authorName} avatarKey={item.authorAvatarAssetKey} size={58} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div
          data-testid="kesto-author-name"
          dir={directionOfText(item.authorName)}
          style={{
            ...kestoText(15, { color: "#080A1F", weight: 700, persian: persianName }),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            textAlign: l10n.isEnglish ? "left" : "right",
          }}
        >
          {item.authorName}
        </div>
        <div
          data-testid="kesto-story-time"
          dir={l10n.direction}
          style={kestoText(12, { color: "#6B6E85", persian: !l10n.isEnglish })}
        >
          {kestoStoryTime(item.publishedAt, l10n.isEnglish)}
        </div>
      </div>
    </div>
  );
}
