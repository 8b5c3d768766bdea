// A coach's cover picture: a shimmering box while it loads, a dark gradient with a person
// outline when there is none or it cannot be loaded.

import { KestoVectorIcon } from "../../../design_system/icons/kesto-vector-icon";
import { LazyImage } from "../../../design_system/images/lazy-image";
import { ShimmerSkeleton, SkeletonBox } from "../../../design_system/skeletons/shimmer-skeleton";
import { useL10n } from "../../../foundation/l10n/use-l10n";

/**
 * Both strokes are drawn on a 24 by 24 grid: a closed circle of radius 4 around (12, 8) for the
 * head, then an open curve from x 4.5 to x 19.5 for the shoulders.
 */
const PERSON = [
  "M12 12C14.2 12 16 10.2 16 8C16 5.8 14.2 4 12 4C9.8 4 8 5.8 8 8C8 10.2 9.8 12 12 12Z",
  "M4.5 20C4.5 16.7 7.9 14.5 12 14.5C16.1 14.5 19.5 16.7 19.5 20",
];
/**
 * Has to match the grid of the PERSON coordinates; another size would crop or shrink the figure.
 */
const box = { width: 24, height: 24 };

function CoverFallback() {
  return (
    <div className="coach-cover__fallback" data-testid="coach-cover-fallback">
      <div style={{ width: 42, height: 42 }}>
        <KestoVectorIcon paths={PERSON} color="#D8C5F6" viewBox={box} strokeWidth={1.5} />
      </div>
    </div>
  );
}

export function CoachCover({ source, name }: { source: string; name: string }) {
  const l10n = useL10n();
  // The label sits on the outer box, so it stays the same whether the shimmer, the picture or the
  // fallback is inside. The name is trimmed in both languages.
  const label = l10n.text(`${name.trim()} image`, `تصویر ${name.trim()}`);
  return (
    <div className="coach-cover" role="img" aria-label={label}>
      {source.trim() === "" ? (
        <CoverFallback />
      ) : (
        <LazyImage
          source={source}
          placeholder={
            <ShimmerSkeleton>
              <SkeletonBox radius={8} />
            </ShimmerSkeleton>
          }
          error={<CoverFallback />}
        />
      )}
    </div>
  );
}
