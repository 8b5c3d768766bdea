// The shell's bottom bar: four equal tabs in the text direction (in Persian the Home tab is at
// the right edge), the unread count on a tab, or else a dot. Each tab is a button named by its
// label and what its badge draws ("Messages, 3", "Kesto, new"), pressed while it is the one shown.
import coffeeIcon from "../../assets/nav/coffee.svg";
import houseIcon from "../../assets/nav/house.svg";
import messageIcon from "../../assets/nav/message.svg";
import progressIcon from "../../assets/nav/progress.svg";
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";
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
                langOf={l10n.langOf(destinationLabel(l10n, d))}
                spoken={spokenBadge(l10n, counts?.get(d) ?? 0, dots?.has(d) ?? false)}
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

/** What the badge adds to the tab's name: ", 3" (as drawn, "99+" alike), ", new", or nothing. */
export function spokenBadge(l10n: AppLocalizations, count: number, dot: boolean): string {
  const separator = l10n.text(", ", "، ");
  if (count > 0) return `${separator}${countBadgeText(count)}`;
  return dot ? `${separator}${l10n.text("new", "جدید")}` : "";
}

function NavItem(props: {
  destination: KestoDestination;
  label: string;
  /** The label's language when its script is not the interface's ("Kesto" in Persian). */
  langOf: string | undefined;
  spoken: string;
  selected: boolean;
  count: number;
  dot: boolean;
  onTap: () => void;
}) {
  const { destination, label, langOf, spoken, selected, count, dot, onTap } = props;
  const color = selected ? kestoColors.accent : kestoColors.muted;
  const icon = `url("${icons[destination]}")`;
  return (
    <button
      type="button"
      className="kesto-bottom-nav__item"
      data-testid={`nav-item-${destination}`}
      // The visible label, then what the badge over the icon shows.
      aria-label={`${label}${spoken}`}
      aria-pressed={selected}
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
      <span className="kesto-bottom-nav__label" lang={langOf}>
        {label}
      </span>
    </button>
  );
}

function CountBadge({ count }: { count: number }) {
  return (
    // Left to right in both languages: in Persian "99+" would otherwise read "+99". The figure is
    // drawn from `data-count` (not a text node), so the tab's visible text is its label alone and
    // its name ("Messages, 3") starts with that label.
    <span
      className="kesto-bottom-nav__badge"
      data-testid="nav-count-badge"
      data-count={countBadgeText(count)}
      dir="ltr"
    />
  );
}
