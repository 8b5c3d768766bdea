// The shell's bottom bar: four equal tabs in the text direction (in Persian the Home tab is at
// the right edge), the unread count on a tab, or else a dot.
import coffeeIcon from "../../assets/nav/coffee.svg";
import houseIcon from "../../assets/nav/house.svg";
import messageIcon from "../../assets/nav/message.svg";
import progressIcon from "../../assets/nav/progress.svg";
import { useL10n } from "../../foundation/l10n/use-l10n";
import { kestoColors } from "../colors";
import { designWidth, FigmaScale, figmaScaleOf } from "../figma_scale/figma-scale";
import { useScreenMetrics } from "../screen-metrics";
import { destinationLabel, type KestoDestination, kestoDestinations } from "./kesto-destination";
import "./kesto-bottom-nav.css";

const icons: Record<KestoDestination, string> = {
  lessons: houseIcon,
  kesto: coffeeIcon,
  conversations: messageIcon,
  progress: progressIcon,
};

const contentHeight = 62;

export interface KestoBottomNavProps {
  /** The tab shown, or none. */
  current: KestoDestination | null;
  onTap: (destination: KestoDestination) => void;
  /** Tabs that carry a dot (hidden by a count). */
  dots?: ReadonlySet<KestoDestination>;
  /** Counts per tab; a missing tab or 0 shows no count. */
  counts?: ReadonlyMap<KestoDestination, number>;
}

/** The text of a count badge: the number up to 99, "99+" from 100 on. */
export function countBadgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

export function KestoBottomNav({ current, onTap, dots, counts }: KestoBottomNavProps) {
  const l10n = useL10n();
  const metrics = useScreenMetrics();
  const scale = figmaScaleOf(metrics);
  return (
    <nav
      className="kesto-bottom-nav"
      data-testid="kesto-bottom-nav"
      dir={l10n.direction}
      style={{ paddingBottom: metrics.padding.bottom }}
    >
      <div style={{ height: contentHeight * scale }}>
        <FigmaScale designWidth={designWidth}>
          <div className="kesto-bottom-nav__row">
            {kestoDestinations.map((d) => (
              <NavItem
                key={d}
                destination={d}
                label={destinationLabel(l10n, d)}
                selected={d === current}
                count={counts?.get(d) ?? 0}
                dot={dots?.has(d) ?? false}
                onTap={() => onTap(d)}
              />
            ))}
          </div>
        </FigmaScale>
      </div>
    </nav>
  );
}

function NavItem(props: {
  destination: KestoDestination;
  label: string;
  selected: boolean;
  count: number;
  dot: boolean;
  onTap: () => void;
}) {
  const { destination, label, selected, count, dot, onTap } = props;
  const color = selected ? kestoColors.accent : kestoColors.muted;
  const icon = `url("${icons[destination]}")`;
  return (
    <button
      type="button"
      className="kesto-bottom-nav__item"
      data-testid={`nav-item-${destination}`}
      aria-label={label}
      aria-current={selected ? "page" : undefined}
      style={{ color }}
      onClick={onTap}
    >
      <span className="kesto-bottom-nav__icon-box" aria-hidden="true">
        <span
          className="kesto-bottom-nav__icon"
          style={{ backgroundColor: color, maskImage: icon, WebkitMaskImage: icon }}
        />
        {count > 0 ? (
          <CountBadge count={count} />
        ) : (
          dot && <span className="kesto-bottom-nav__dot" data-testid={`nav-dot-${destination}`} />
        )}
      </span>
      <span className="kesto-bottom-nav__label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

function CountBadge({ count }: { count: number }) {
  return (
    // Left to right in both languages: in Persian "99+" would otherwise read "+99".
    <span className="kesto-bottom-nav__badge" data-testid="nav-count-badge" dir="ltr">
      {countBadgeText(count)}
    </span>
  );
}
