// The card of a feed page, chosen by the item's kind, and the image card with its caption.

import { useL10n } from "../../../../foundation/l10n/use-l10n";
import type { KestoFeedItem } from "../../../../foundation/p1_api/models/feed";
import type { KestoOverlay } from "../../application/kesto-feed-controller";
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
} from "./kesto-card-kit";
import { KestoCardText } from "./kesto-card-text";
import { KESTO_FIGMA, kestoReadLabel } from "./kesto-card-values";
import { KestoTextCard, type KestoWordTap } from "./kesto-text-card";

export function KestoMediaCaption({
  text,
  titleSize,
  bodySize,
  bodyColor,
  gap,
}: {
  text: KestoCardText;
  titleSize: number;
  bodySize: number;
  bodyColor: string;
  gap: number;
}) {
  return (
    <div
      data-testid="kesto-media-caption"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      {text.title !== null && (
        <KestoCardLine
          testId="kesto-card-title"
          text={text.title}
          style={kestoText(titleSize, { weight: 700, lineHeight: 28 })}
          translated={text.translated}
          maxLines={2}
        />
      )}
      {text.title !== null && text.body !== null && <div style={{ height: gap }} />}
      {text.body !== null && (
        <KestoExpandableLine
          testId="kesto-card-body"
          text={text.body}
          style={kestoText(bodySize, { color: bodyColor, lineHeight: 17 })}
          translated={text.translated}
          closedLines={3}
          openHeight={150}
          backdrop={false}
        />
      )}
    </div>
  );
}

/** The picture an item shows on the image card's layout. */
function pictureKeyOf(item: KestoFeedItem): string | null {
  return item.imageAssetKey ?? item.coverAssetKey ?? item.thumbnailAssetKey;
}

export function KestoImageCard({ item, text }: { item: KestoFeedItem; text: KestoCardText }) {
  const l10n = useL10n();
  return (
    <KestoCardFrame
      testId="kesto-image-card"
      background={() => (
        <>
          <div style={{ position: "absolute", top: 0, left: 0, right: 0, bottom: -47 }}>
            <KestoPicture seed={item.id} assetKey={pictureKeyOf(item)} />
          </div>
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: -64,
              height: 189,
              background:
                "linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.18) 45%, rgba(0,0,0,0.78) 100%)",
            }}
          />
        </>
      )}
      foreground={() => (
        <>
          <KestoTagRow
            pill={
              item.readMinutes !== null && (
                <KestoPill
                  testId="kesto-read-time"
                  fill="rgba(8,10,31,0.62)"
                  height={27}
                  icon={<KestoSvg path={`${KESTO_FIGMA}/clock_white_15_56-140.svg`} size={15} />}
                  label={kestoReadLabel(l10n.isEnglish, item.readMinutes)}
                  labelStyle={kestoText(10.5, { persian: !l10n.isEnglish })}
                  left={8}
                  right={10}
                  gap={5}
                />
              )
            }
            categoryPill={
              item.category && (
                <KestoCategoryPill
                  category={item.category}
                  fill="rgba(8,10,31,0.62)"
                  height={27}
                  labelSize={10.5}
                  iconSize={15}
                />
              )
            }
          />
          <div style={{ position: "absolute", left: 14, right: 14, bottom: 15 }}>
            <KestoMediaCaption text={text} titleSize={24.5} bodySize={13.5} bodyColor="#FFFFFF" gap={2} />
          </div>
        </>
      )}
    />
  );
}

export function KestoCard({
  item,
  overlay,
  onWord,
}: {
  item: KestoFeedItem;
  overlay: KestoOverlay;
  /** Given only on the active page. */
  onWord?: KestoWordTap;
}) {
  const text = KestoCardText.of(item, overlay);
  switch (item.type) {
    case "text":
      return <KestoTextCard item={item} text={text} onWord={onWord} />;
    // Music, podcast and video show on the image card's layout (their picture and caption) until
    // their own players arrive.
    case "image":
    case "music":
    case "podcast":
    case "video":
      return <KestoImageCard item={item} text={text} />;
  }
}
