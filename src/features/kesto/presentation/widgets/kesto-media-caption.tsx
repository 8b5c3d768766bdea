// The caption of the picture and video cards: the title over the expandable body.

import { KestoCardLine, KestoExpandableLine, kestoText } from "./kesto-card-kit";
import type { KestoCardText } from "./kesto-card-text";

/**
 * Either part may be null: the gap is drawn only between two present parts, and with neither the
 * column stays empty. The line heights are fixed at 28 and 17 whatever sizes the caller passes, so
 * a much larger `titleSize` or `bodySize` needs them changed too. Both parts get the same
 * `translated` flag, and the title is held to two lines while the body can open.
 */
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
