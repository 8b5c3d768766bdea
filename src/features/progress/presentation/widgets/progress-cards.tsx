// The four cards of a loaded progress report.
import { FitText } from "../../../../design_system/fit-text";
import { LazyImage } from "../../../../design_system/images/lazy-image";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import { directionOfText } from "../../../../foundation/l10n/app-localizations";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import type { ProgressData } from "../../../../foundation/p1_api/models/progress";
import { useWatch } from "../../../../foundation/providers";
import { lessonDashboardProvider } from "../../../lesson/application/lesson-dashboard-controller";
import {
  barFill,
  changeDisplay,
  coachFeedbackText,
  journeyFocusFor,
  levelLine,
  SKILL_ROWS,
  type SkillRowSpec,
  shownLevel,
  skillFigures,
  skillLabel,
} from "../../domain/progress-report";

const ORANGE = "#D87B56";
const PURPLE = "#A842D1";
const RISE = "#0A9E3D";
const FALL = "#FF0F0F";

/**
 * A null path becomes undefined, which makes React leave out the src attribute of an image.
 */
const figma = (name: string) => resolveAssetPath(`assets/progress/figma/${name}.svg`) ?? undefined;

/**
 * Takes a loaded report, so the cards need no loading or error state of their own. They still have
 * to cope with null fields inside it.
 */
export function ProgressBody({ progress }: { progress: ProgressData }) {
  // The plan's level stands in when the report has none.
  const dashboardLevel = useWatch(lessonDashboardProvider, (s) => s.list?.currentLevel ?? null);
  // The plan's level goes to the level card alone; the other three cards work from the report.
  return (
    <div className="progress-body">
      <LevelCard progress={progress} dashboardLevel={dashboardLevel} />
      <CoachFeedbackCard progress={progress} />
      <SkillProgressCard progress={progress} />
      <JourneyCard progress={progress} />
    </div>
  );
}

/**
 * Draws a track with a filled part. The bar is marked as an image, so the label is what assistive
 * technology reads and must carry the value in words or digits.
 */
function Bar({
  width,
  percent,
  color,
  label,
}: {
  width: number;
  percent: number | null;
  color: string;
  label: string;
}) {
  // Clamped to 0..width, so a percent above 100 cannot push the fill past the track. A score of 58
  // on the 156 wide bar fills 90.48.
  const fill = barFill(width, percent);
  // Without a percent, or at 0, the fill element is left out and the empty track remains.
  return (
    <div className="progress-bar" style={{ width }} role="img" aria-label={label}>
      {fill > 0 && <div className="progress-bar__fill" style={{ width: fill, background: color }} />}
    </div>
  );
}

/**
 * The percent is read straight from the report whatever its state, unlike the skill scores, which
 * need an active report.
 */
function LevelCard({ progress, dashboardLevel }: { progress: ProgressData; dashboardLevel: string | null }) {
  const l10n = useL10n();
  // Null and 0 mean different things below. Null gives a "—" label, no percent text and the hint
  // to finish a first lesson; 0 gives "0%" and the encouraging hint, with an equally empty bar.
  const percent = progress.levelCompletionPercent;
  // With no level in the report and "A2" in the plan, the English line is "A2 Intermediate";
  // without either it is "—".
  const line = levelLine(l10n, shownLevel(progress, dashboardLevel));
  return (
    <section className="progress-card progress-level" data-testid="progress-level-card">
      <h2 className="progress-card__caption">{l10n.text("Your level", "سطح تو")}</h2>
      <p className="progress-level__line" data-testid="progress-level-line">
        {line}
      </p>
      <div className="progress-level__bar-row">
        <Bar width={158} percent={percent} color={ORANGE} label={percent === null ? "—" : `${percent}%`} />
        {percent !== null && (
          <span className="progress-level__percent" dir="ltr" data-testid="progress-level-percent">
            {`${percent}%`}
          </span>
        )}
      </div>
      <p className="progress-level__hint">
        {percent === null
          ? l10n.text(
              "Finish your first lesson to start tracking.",
              "اولین درس را تمام کن تا ثبت پیشرفت شروع شود.",
            )
          : l10n.text("Keep going! You're making great progress.", "ادامه بده! پیشرفت خیلی خوبی داری.")}
      </p>
    </section>
  );
}

function CoachFeedbackCard({ progress }: { progress: ProgressData }) {
  const l10n = useL10n();
  // A missing coach and a missing picture key both end up as an empty string, so the one blank
  // test below handles them together.
  const picture = progress.coach?.avatarAssetKey ?? "";
  // Used both as the placeholder while the picture loads and as the whole picture when there is
  // none, so the two cases look the same.
  const peach = <div className="progress-coach__peach" />;
  // Kept in a variable because the paragraph needs it twice: as its content and to work out its
  // direction. The coach's own words are passed through untranslated, so their direction can
  // differ from that of the app's language.
  const text = coachFeedbackText(l10n, progress);
  return (
    <section className="progress-card progress-coach" data-testid="progress-coach-card">
      <div className="progress-coach__picture">
        {picture.trim() !== "" ? <LazyImage source={picture} placeholder={peach} /> : peach}
      </div>
      <div className="progress-coach__column">
        <div className="progress-coach__title-row">
          <h2 className="progress-card__title">{l10n.text("Coach feedback", "بازخورد مربی")}</h2>
          <span className="progress-coach__week">{l10n.text("This week", "این هفته")}</span>
        </div>
        <p className="progress-coach__text" dir={directionOfText(text)} data-testid="progress-coach-feedback">
          {text}
        </p>
      </div>
    </section>
  );
}

/**
 * The rows and their order come from SKILL_ROWS, not from the report, so a skill without a score
 * still gets its row. The skill serves as the React key and must therefore stay unique in that
 * list.
 */
function SkillProgressCard({ progress }: { progress: ProgressData }) {
  const l10n = useL10n();
  return (
    <section className="progress-card progress-skills" data-testid="progress-skill-card">
      <h2 className="progress-card__title">{l10n.text("Skill progress", "پیشرفت مهارت‌ها")}</h2>
      {SKILL_ROWS.map((row) => (
        <SkillRow key={row.skill} row={row} progress={progress} />
      ))}
    </section>
  );
}

function SkillRow({ row, progress }: { row: SkillRowSpec; progress: ProgressData }) {
  const l10n = useL10n();
  // Both values are null while the report is not active. The row then shows "–" as its score, an
  // empty bar and no change.
  const { score, change } = skillFigures(progress, row.skill);
  // Null removes the change element altogether. A change of 0 does show, as "0" with a green arrow
  // up, since the direction turns to down below 0.
  const shown = changeDisplay(change);
  // SKILL_LABELS has an entry for each skill in SKILL_ROWS; the raw key stands in if a row is
  // added there without a label.
  const label = skillLabel(l10n, row.skill) ?? row.skill;
  // The tone also picks the icon background further down, so both places have to handle a new
  // tone.
  const color = row.tone === "orange" ? ORANGE : PURPLE;
  // The score and the change are forced left to right because a right-to-left page could otherwise
  // place the sign of "-2" after the digit.
  return (
    <div className="progress-skill" data-testid={`progress-skill-${row.skill}`}>
      <span className="progress-skill__icon" aria-hidden="true">
        <img src={figma(row.tone === "orange" ? "bg_orange" : "bg_purple")} alt="" width={26} height={26} />
        <img className="progress-skill__glyph" src={figma(row.icon)} alt="" width={20} height={20} />
      </span>
      <FitText className="progress-skill__label">{label}</FitText>
      <Bar width={156} percent={score} color={color} label={`${label}: ${score ?? "–"}`} />
      <span className="progress-skill__score" dir="ltr" data-testid={`progress-skill-score-${row.skill}`}>
        {score === null ? "–" : String(score)}
      </span>
      {shown && (
        <span
          className="progress-skill__change"
          dir="ltr"
          style={{ color: shown.direction === "down" ? FALL : RISE }}
          data-testid={`progress-skill-change-${row.skill}`}
          data-direction={shown.direction}
        >
          <svg viewBox="0 0 10 10" width={10} height={10} aria-hidden="true">
            <path d={shown.direction === "down" ? "M5 9L1 4h8z" : "M5 1L9 6H1z"} fill="currentColor" />
          </svg>
          {shown.text}
        </span>
      )}
    </div>
  );
}

/**
 * The position in this array is the tile number that journeyFocusFor returns: 0 for fluency and
 * confidence, 1 for listening, 2 for vocabulary and grammar. Reordering the entries would put the
 * focus text on the wrong tile unless FOCUS_TILE changes with them.
 */
const JOURNEY_TILES = [
  {
    key: "journey-card-1",
    art: "journey_speaking",
    en: "You speak\nlonger now",
    fa: "حالا بیشتر\nصحبت می‌کنی",
  },
  { key: "journey-card-2", art: "journey_listening", en: "You understand\nmore", fa: "بیشتر\nمی‌فهمی" },
  { key: "journey-card-3", art: "journey_hesitation", en: "You hesitate\nless", fa: "کمتر مکث\nمی‌کنی" },
] as const;

function JourneyCard({ progress }: { progress: ProgressData }) {
  const l10n = useL10n();
  // At most one tile gets a focus. Null, as for a locked report or an unknown action code, leaves
  // all three tiles with their standard texts.
  const focus = journeyFocusFor(l10n, progress);
  return (
    <section className="progress-card progress-journey" data-testid="progress-journey-card">
      <h2 className="progress-card__title">{l10n.text("Your journey 🚀", "مسیر تو 🚀")}</h2>
      <div className="progress-journey__tiles">
        {JOURNEY_TILES.map((tile, index) => {
          // Without a focus the left side is undefined, which equals no index. When this is true,
          // focus is known to be non-null, and that lets the next line read focus.text without a
          // check.
          const focused = focus?.tile === index;
          // The focus replaces the tile's standard text. In English, grammar with
          // "grammar_default" turns the third tile from "You hesitate\nless" into "Focus:
          // Grammar\nDrill one grammar point".
          const text = focused ? focus.text : l10n.text(tile.en, tile.fa);
          // The background and icon stay those of the tile whether or not it is focused; the text,
          // its element and the data-focused flag change.
          return (
            <div
              key={tile.key}
              className="progress-journey__tile"
              data-testid={tile.key}
              data-focused={focused ? "true" : "false"}
              style={{ backgroundImage: `url(${figma(`${tile.art}_bg`)})` }}
            >
              <img src={figma(tile.art)} alt="" width={20} height={20} aria-hidden="true" />
              {focused ? (
                <FitText
                  className="progress-journey__text progress-journey__text--focus"
                  dir={directionOfText(text)}
                  style={{ height: 34 }}
                >
                  {text}
                </FitText>
              ) : (
                <p className="progress-journey__text" dir={directionOfText(text)}>
                  {text}
                </p>
              )}
            </div>
          );
        })}
      </div>
    </section>
  );
}
