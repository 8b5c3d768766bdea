// The round picture of a conversation peer or feed author: a web address or a bundled asset,
// with a first-letter circle when there is no key or the picture does not load.
import { LazyImage } from "../images/lazy-image";

const PEACH = "#FFE8DB";
const ACCENT = "#FF4714";

let graphemes: Intl.Segmenter | null = null;

/** The first user-perceived character of the trimmed name (a whole grapheme), or "؟" when blank. */
export function initialOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "؟";
  // One segmenter for every avatar: making one costs more than the segmenting.
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const first = graphemes.segment(trimmed)[Symbol.iterator]().next();
  return first.done ? "؟" : first.value.segment;
}

function InitialAvatar({ name, size }: { name: string; size: number }) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: PEACH,
        color: ACCENT,
        fontWeight: 700,
        fontSize: size * 0.4,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        lineHeight: 1,
      }}
    >
      {initialOf(name)}
    </div>
  );
}

export function ConversationAvatar({
  name,
  avatarKey,
  size,
}: {
  name: string;
  avatarKey: string | null;
  size: number;
}) {
  const fallback = <InitialAvatar name={name} size={size} />;
  return (
    <div
      data-testid="conversation-avatar"
      style={{ width: size, height: size, borderRadius: "50%", overflow: "hidden", flex: "none" }}
    >
      {avatarKey === null || avatarKey === "" ? (
        fallback
      ) : (
        <LazyImage source={avatarKey} placeholder={fallback} error={fallback} />
      )}
    </div>
  );
}
