// The clip runtime's board kinds: each draws its view's fields in handwriting, English material
// with short Persian notes, in beats that the whiteboard reveals as the coach speaks.
import type { ReactNode } from "react";
import { isPersianText, shownName } from "../../../../../foundation/l10n/app-localizations";
import { parseV31Whiteboard } from "../../../../../foundation/p1_api/models/lesson-v31";
import type {
  V4FeedbackItem,
  V4FeedbackView,
  V4FirstTryIntroView,
  V4FirstTryQuestionView,
  V4FreePracticeView,
  V4GoalSituationView,
  V4KnewAllView,
  V4PhraseListView,
  V4ReusedBoardView,
  V4RoleplayTurn,
  V4RoleplayTurnView,
  V4TeachView,
  V4TurnStatus,
  V4WelcomeView,
} from "../../../../../foundation/p1_api/models/v4-runtime";
import type { LiveLessonUiState } from "../../../application/live-lesson-state";
import { _FaNote, _Ink, _InkLine, _InkUnderlined, _MarkedTitle, _PenTick } from "../../whiteboard/ink";
import {
  _dir,
  _hand,
  _numberFace,
  _small,
  cssColour,
  type HandSize,
  type SmallSize,
} from "../../whiteboard/ink-styles";
import { _Beat, _WriteOnLine } from "../../whiteboard/write-on-board";
import { _BoardContent, type BoardController } from "../v31/v31-boards";
import { _Card, _PartnerLineBand, _PhraseMark, _QuestionHighlighter, _VoiceIndicator, INK } from "./v4-ink";
import { _coachSays, _faDigits, cueMeaningOf } from "./v4-rules";

/**
 * Small lettering that writes on as one line. The pen takes the same colour as the text, so the
 * two match while the line is being written. Callers that give no size get 16.
 */
function Small({ text, colour, size = 16 }: { text: string; colour: number; size?: SmallSize }) {
  return (
    <_WriteOnLine text={text} penColour={colour}>
      <span className="v4-small" style={_small(colour, size)}>
        {text}
      </span>
    </_WriteOnLine>
  );
}

/**
 * Handwritten counterpart of Small, for labels and chips. The text direction is worked out from
 * the text itself, so the same helper serves English and Persian words.
 */
function Hand({
  text,
  colour,
  size,
  bold = false,
}: {
  text: string;
  colour: number;
  size: HandSize;
  bold?: boolean;
}) {
  return (
    <_WriteOnLine text={text} penColour={colour}>
      <span className="wb-text" dir={_dir(text)} style={_hand(text, colour, size, bold)}>
        {text}
      </span>
    </_WriteOnLine>
  );
}

/**
 * The shared frame of the boards in this module. The kind goes out as a data attribute, and the
 * children set their own beats.
 */
function Board({ kind, children }: { kind: string; children: ReactNode }) {
  return (
    <div className="v4-board" data-board={kind}>
      {children}
    </div>
  );
}

/**
 * Greets the learner by name, then shows a line in each language and the coach's voice indicator.
 * It sets no beats of its own.
 */
export function _WelcomeBoard({ view, coachName }: { view: V4WelcomeView; coachName: string }) {
  // Null when there is no name to show, in which case the greeting is "Hi there!" and not a "Hi"
  // followed by a gap. A shown name of Ana gives "Hi, Ana!".
  const learner = shownName(view.learnerName);
  return (
    <Board kind="welcome">
      <_MarkedTitle
        text={learner !== null ? `Hi, ${learner}!` : "Hi there!"}
        colour={INK.dark}
        markerColour={INK.lightBlue}
        size={29}
      />
      <_Ink text="Let's say hello first." size={27} colour={INK.dark} />
      <_FaNote text="اول یه کم احوالپرسی کنیم؛ به انگلیسی جواب بده." size={14} colour={INK.grey} />
      <_VoiceIndicator text={_coachSays(coachName)} />
    </Board>
  );
}

/**
 * Shows the goal, when there is one, and then the situation. The title and text of the situation
 * are each left out when empty, so no blank note is drawn.
 */
export function _GoalSituationBoard({ view }: { view: V4GoalSituationView }) {
  const goal = view.canDo !== "";
  // Shifts the situation's beats to make room for the goal. With a goal the order is goal 0,
  // heading 1, details 2; without one the heading takes beat 0 and the details beat 1, so no beat
  // is left empty at the start.
  const k = goal ? 1 : 0;
  return (
    <Board kind="goal_situation">
      {goal && (
        <_Beat beat={0}>
          <_MarkedTitle text="Can-do goal:" colour={INK.blue} markerColour={INK.lightGreen} size={27} />
          <div className="v4-indent-start">
            <_Ink text={view.canDo} size={27} colour={INK.dark} />
          </div>
        </_Beat>
      )}
      <_Beat beat={k}>
        <_MarkedTitle text="Situation:" colour={INK.green} markerColour={INK.lightGreen} size={27} />
      </_Beat>
      <_Beat beat={k + 1}>
        {view.scenarioTitle !== "" && <_FaNote text={view.scenarioTitle} size={17} colour={INK.dark} />}
        {view.scenarioText !== "" && <_FaNote text={view.scenarioText} size={14} colour={INK.grey} />}
      </_Beat>
    </Board>
  );
}

export function _FirstTryIntroBoard({ view }: { view: V4FirstTryIntroView }) {
  // Each row's text is also its React key, so the rows must differ from one another. They appear
  // at beats 1 to 3 and the closing note is fixed at beat 4, so adding or removing a row means
  // changing that number too.
  const rows = [
    `ازت ${_faDigits(view.questionCount)} تا سؤال کوتاه می‌پرسم.`,
    "روی تخته به فارسی نوشته می‌شه چی رو باید به انگلیسی بگی.",
    "به انگلیسی جواب بده؛ اشتباه کردن اشکالی نداره.",
  ];
  return (
    <Board kind="first_try_intro">
      <_Ink text="Let's see what you know" size={30} colour={INK.orange} bold={true} />
      <_FaNote text="اول ببینیم چقدر بلدی" size={17} colour={INK.dark} />
      <_Card colour={INK.lightRule}>
        {rows.map((row, i) => (
          <_Beat key={row} beat={i + 1}>
            <div className="v4-numbered" dir="rtl">
              <span className="v4-number" style={_numberFace()}>
                {_faDigits(i + 1)}
              </span>
              <_FaNote text={row} size={13} colour={INK.dark} />
            </div>
          </_Beat>
        ))}
      </_Card>
      <_Beat beat={4}>
        <_FaNote
          text="اگه بلد نبودی، «کمک» رو بزن تا کمکم راهنماییت کنم، یا «نمی‌دونم» تا جمله رو بشنوی."
          size={13}
          colour={INK.grey}
        />
      </_Beat>
    </Board>
  );
}

/**
 * Puts a title and a piece at the far end on one line. Both are passed as ready nodes, which lets
 * one board put a counter at the end and another its turn dots.
 */
function HeaderRow({ title, end }: { title: ReactNode; end: ReactNode }) {
  return (
    <div className="v4-header">
      {title}
      <span className="v4-header-end">{end}</span>
    </div>
  );
}

/**
 * The class name does two jobs: it styles the row and it picks the lettering. "v4-chips-help"
 * gives large bold words, and any other class gives the small plain ones, so renaming that class
 * in the stylesheet alone would lose the large lettering.
 */
function Chips({ words, className }: { words: readonly string[]; className: string }) {
  return (
    <div className={`v4-chips ${className}`}>
      {words.map((word, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: helper words may repeat
        <span key={i} className="v4-chip">
          {className === "v4-chips-help" ? (
            <Hand text={word} colour={INK.dark} size={26} bold={true} />
          ) : (
            <Hand text={word} colour={INK.dark} size={17} />
          )}
        </span>
      ))}
    </div>
  );
}

/**
 * Indexed by the help level, so the order matters. Level 0 is a placeholder that keeps levels 1
 * and 2 at their own index, and the board doesn't read it because it shows help from level 1 up.
 * Levels past the end fall back to the listen-and-repeat label.
 */
const HELP_LABELS = ["", "کمک ۱: حرف اول هر کلمه", "کمک ۲: کلمه‌ها رو به ترتیب بگو"];

/**
 * Shows the partner's line first and then what the learner should say, as a Persian cue. Below the
 * cue comes either the answer, once the question is marked toLearn, or the help asked for so far;
 * the two are never shown together.
 */
export function _FirstTryQuestionBoard({
  view,
  micOpen,
}: {
  view: V4FirstTryQuestionView;
  /**
   * An open microphone isn't enough to show the pen tip: the state must also be "listening", so
   * the tip is gone once the try has been judged.
   */
  micOpen: boolean;
}) {
  // An empty result drops the whole cue row, including the tick that a correct answer would put
  // beside it.
  const cue = cueMeaningOf(view.cueFa);
  const toLearn = view.state === "toLearn";
  // An empty role falls back to "Partner", so the label never becomes a lone colon.
  const role = `${view.partnerRole === "" ? "Partner" : view.partnerRole}:`;
  // Chooses one form of help, strongest first: the full answer from level 3, the words as chips at
  // level 2, else the mask. A level whose material is absent falls through to the mask; level 3
  // with a null answer, for example, shows the mask if there is one. With no mask either, this
  // stays null and only the label is drawn.
  let help: ReactNode = null;
  if (view.help >= 3 && view.answer !== null)
    help = <_Ink text={view.answer} size={34} colour={INK.dark} bold={true} align="center" />;
  else if (view.help === 2 && view.helpWords.length > 0)
    help = <Chips words={view.helpWords} className="v4-chips-help" />;
  else if (view.helpMask !== null)
    help = <_Ink text={view.helpMask} size={26} colour={INK.orange} bold={true} align="center" />;
  // The partner's line is drawn at size 29 because the highlighter measures its own hidden copy of
  // the text at that size. Another size here could wrap the words differently and leave the marks
  // out of step with them.
  return (
    <Board kind="first_try_question">
      <HeaderRow
        title={<_MarkedTitle text="First try" colour={INK.blue} markerColour={INK.lightBlue} size={25} />}
        end={<Small text={`${view.index} of ${view.count}`} colour={INK.grey} size={17} />}
      />
      <_Beat beat={1}>
        <Hand text={role} colour={INK.green} size={24} />
        <_QuestionHighlighter text={view.partnerLine}>
          <_Ink text={view.partnerLine} size={29} colour={INK.dark} />
        </_QuestionHighlighter>
      </_Beat>
      <_Beat beat={2}>
        <_FaNote text="تو به انگلیسی بگو:" size={16} colour={INK.blue} />
        {cue !== "" && (
          <div className="v4-cue-row">
            {view.state === "correct" && <_PenTick />}
            <div className="v4-grow">
              <_InkUnderlined penTip={micOpen && view.state === "listening"}>
                <_FaNote text={cue} size={17} colour={INK.dark} />
              </_InkUnderlined>
            </div>
          </div>
        )}
        {toLearn && view.answer !== null && (
          <>
            <_Beat beat={3}>
              <_Ink text={view.answer} size={28} colour={INK.grey} />
            </_Beat>
            <_FaNote text="توی درس با هم یادش می‌گیریم" size={12} colour={INK.grey} />
          </>
        )}
        {view.help >= 1 && !toLearn && (
          <>
            <_FaNote text={HELP_LABELS[view.help] ?? "گوش کن و تکرار کن"} size={12} colour={INK.grey} />
            {help}
          </>
        )}
      </_Beat>
    </Board>
  );
}

/**
 * Congratulates first, then announces the move to practice on beat 1. The count is used only in
 * the Persian sentence, after conversion by _faDigits.
 */
export function _KnewAllBoard({ view }: { view: V4KnewAllView }) {
  return (
    <Board kind="knew_all">
      <_Ink text="You knew them all!" size={34} colour={INK.green} bold={true} align="center" />
      <_FaNote
        text={`هر ${_faDigits(view.count)} سؤال رو خودت درست جواب دادی`}
        size={14}
        colour={INK.dark}
        align="center"
      />
      <_Beat beat={1}>
        <_Ink text="Let's go straight to practice" size={25} colour={INK.blue} align="center" />
        <_FaNote text="مستقیم می‌ریم سراغ تمرین" size={13} colour={INK.grey} align="center" />
      </_Beat>
    </Board>
  );
}

/**
 * Lists the phrases one beat at a time, each with a mark and a caption, and ends with how many are
 * still to be learnt. Known phrases are greyed so that the ones to learn stand out.
 */
export function _PhraseListBoard({ view }: { view: V4PhraseListView }) {
  // Counts only the phrases still to learn, not the whole list. Three phrases with one known give
  // 2, and the closing line reads "We'll learn 2 phrases" on beat 4, just after the phrases' beats
  // 1 to 3. At zero the closing line is left out.
  const n = view.phrases.filter((p) => p.status === "toLearn").length;
  return (
    <Board kind="phrase_list">
      <_MarkedTitle text="Today's phrases:" colour={INK.blue} markerColour={INK.lightBlue} size={27} />
      <_FaNote text="تیک سبز یعنی توی امتحان اول خودت گفتیش" size={12} colour={INK.grey} />
      {view.phrases.map((phrase, i) => {
        // Drives the mark, the ink colour and the caption together, so the three can't disagree.
        // Any status other than "known" gets the look of a phrase to learn.
        const known = phrase.status === "known";
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the board
          <_Beat key={i} beat={i + 1}>
            <div className="v4-phrase">
              <_PhraseMark known={known} />
              <div className="v4-grow">
                <_Ink text={phrase.text} size={24} colour={known ? INK.grey : INK.dark} />
                <Small
                  text={known ? "You said it" : "Let's learn it"}
                  colour={known ? INK.green : INK.orange}
                />
              </div>
            </div>
          </_Beat>
        );
      })}
      {n > 0 && (
        <_Beat beat={view.phrases.length + 1}>
          <_Ink
            text={`We'll learn ${n} ${n === 1 ? "phrase" : "phrases"}`}
            size={27}
            colour={INK.orange}
            bold={true}
            align="center"
          />
          <_FaNote
            text={`${_faDigits(n)} عبارت رو با هم یاد می‌گیریم`}
            size={13}
            colour={INK.grey}
            align="center"
          />
        </_Beat>
      )}
    </Board>
  );
}

/**
 * Writes the phrase large, then its meaning and explanation on beat 1, then the example dialogue
 * one line per beat from beat 2. Meaning and explanation are skipped separately when empty.
 */
export function _TeachBoard({ view }: { view: V4TeachView }) {
  // Used to find the last example line. The first line draws the rule above the dialogue and the
  // last draws the one below, each inside its own beat, so the lower rule waits for the last line.
  // A single line draws both, and an empty example draws neither.
  const n = view.example.length;
  return (
    <Board kind="teach">
      <_MarkedTitle text="Learn:" colour={INK.blue} markerColour={INK.lightBlue} size={27} />
      <_Ink text={view.text} size={40} colour={INK.dark} bold={true} align="center" />
      <_Beat beat={1}>
        {view.meaningFa !== "" && <_FaNote text={view.meaningFa} size={15} colour={INK.dark} />}
        {view.explanationFa !== "" && <_FaNote text={view.explanationFa} size={14} colour={INK.dark} />}
      </_Beat>
      {view.example.map((line, k) => {
        // Selects the label and both colours. The learner's lines are "You:" with orange text;
        // others carry the role name, or "Partner" when it is empty, with dark text.
        const learner = line.role === "learner";
        const label = learner ? "You:" : `${line.roleName === "" ? "Partner" : line.roleName}:`;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: example lines are fixed for the board
          <_Beat key={k} beat={k + 2}>
            {k === 0 && <_InkLine colour={INK.lightRule} strokeWidth={2} />}
            <div className="v4-example">
              <span className="v4-example-label">
                <Small text={label} colour={learner ? INK.blue : INK.green} size={23} />
              </span>
              <div className="v4-grow">
                <_Ink text={line.text} size={23} colour={learner ? INK.orange : INK.dark} />
              </div>
            </div>
            {k === n - 1 && <_InkLine colour={INK.lightRule} strokeWidth={2} />}
          </_Beat>
        );
      })}
    </Board>
  );
}

/**
 * Adapts a reused view to the v31 board renderer: the view is parsed into a whiteboard and handed
 * on with the lesson state and controller, neither of which is read here.
 */
export function _ReusedV31Board({
  view,
  state,
  controller,
}: {
  view: V4ReusedBoardView;
  state: LiveLessonUiState;
  controller: BoardController;
}) {
  let whiteboard = null;
  // The kind is written after the spread, so it replaces any "view" key already inside the data;
  // the order of the two matters. A parse that throws is caught here, so bad data leads to an
  // empty board and doesn't break the render.
  try {
    whiteboard = parseV31Whiteboard({ ...view.view, view: view.kind });
  } catch {
    whiteboard = null;
  }
  // The frame still renders with the kind "empty", so the place of the board is kept.
  if (whiteboard === null) return <Board kind="empty">{null}</Board>;
  return <_BoardContent whiteboard={whiteboard} state={state} controller={controller} />;
}

/**
 * One mark per turn: a green check for said, a plain grey disc for missed, and a faint ring for
 * anything else. The wrapper carries a single spoken label, and the separate marks are hidden from
 * screen readers.
 */
function TurnDots({ turns }: { turns: readonly V4TurnStatus[] }) {
  // Missed turns count as done, since they are over too. Turns of said, missed and pending are
  // announced as "2 of 3 turns done".
  const done = turns.filter((t) => t !== "pending").length;
  return (
    <span
      className="v4-turn-dots"
      role="img"
      aria-label={`${done} of ${turns.length} turns done`}
      data-testid="turn-dots"
    >
      {turns.map((status, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one dot per turn, in order
        <svg key={i} width={14} height={14} viewBox="0 0 14 14" aria-hidden="true" data-status={status}>
          {status === "said" ? (
            <>
              <circle cx={7} cy={7} r={7} fill={cssColour(INK.green)} />
              <path d="M4 7.3l2 2L10 5" fill="none" stroke="#fff" strokeWidth={1.6} strokeLinecap="round" />
            </>
          ) : status === "missed" ? (
            <circle cx={7} cy={7} r={7} fill={cssColour(0xffb7c4cc)} />
          ) : (
            <circle
              cx={7}
              cy={7}
              r={6}
              fill="none"
              stroke={cssColour(INK.dark)}
              strokeWidth={1.5}
              opacity={0.5}
            />
          )}
        </svg>
      ))}
    </span>
  );
}

/**
 * The learner's part of a roleplay turn. Round 1 asks for reading aloud and puts the meaning small
 * and grey under the line. Round 2 asks for saying it from memory, so the meaning moves above the
 * line and is larger, as the cue to speak from.
 */
function RoleplayTurnLines({ round, turn, pen }: { round: number; turn: V4RoleplayTurn; pen: boolean }) {
  const said = turn.state === "said";
  const missed = turn.state === "missed";
  // What stands on the underline, in order of preference: the text, then the mask, then a blank
  // line. Text wins even when a mask is present. It is drawn at 28 in round 1 or once said and at
  // 26 otherwise, and a missed turn is grey and not bold.
  let line: ReactNode;
  if (turn.text !== null)
    line = (
      <_Ink
        text={turn.text}
        size={round === 1 || said ? 28 : 26}
        colour={missed ? INK.grey : INK.dark}
        bold={!missed}
      />
    );
  else if (turn.mask !== null)
    line = <_Ink text={turn.mask.replaceAll("_", "·")} size={26} colour={INK.orange} bold={true} />;
  else line = <div className="v4-empty-line" data-testid="empty-turn-line" />;
  // Each underscore of a mask has been turned into a middle dot by now, so "I _ _" appears as "I ·
  // ·" and its gaps aren't confused with the underline beneath.
  return (
    <div className="v4-turn">
      <div className="v4-turn-head">
        <Hand text="You:" colour={INK.blue} size={24} />
        <_FaNote text={round === 1 ? "بلند بخون:" : "از حفظ بگو:"} size={14} colour={INK.blue} />
      </div>
      {round === 2 && <_FaNote text={turn.meaningFa} size={18} colour={INK.dark} />}
      <div className="v4-cue-row">
        <div className="v4-grow">
          <_InkUnderlined penTip={pen}>{line}</_InkUnderlined>
        </div>
        {said && <_PenTick />}
      </div>
      {round === 1 && <_FaNote text={turn.meaningFa} size={12} colour={INK.grey} />}
    </div>
  );
}

/**
 * Stacks the exchange from old to new: earlier lines small and grey, then the partner's current
 * line on beat 1, then the learner's turn on beat 2. The partner's line and the turn may each be
 * null, and that part is then left out.
 */
export function _RoleplayTurnBoard({
  view,
  micOpen,
  turnShown,
}: {
  view: V4RoleplayTurnView;
  micOpen: boolean;
  /**
   * While false, the partner's line is large with a marker band behind it. When true, its label
   * shrinks from 24 to 19 and its text from 29 to 22, and the band goes, leaving the weight to the
   * learner's turn. The band is measured at size 29, so it fits only the large form.
   */
  turnShown: boolean;
}) {
  // Names the partner in both the earlier lines and the current one, so the fallback for an empty
  // role is the same in each.
  const partner = view.partnerRole === "" ? "Partner" : view.partnerRole;
  return (
    <Board kind="roleplay_turn">
      <HeaderRow
        title={
          <_MarkedTitle
            text={`Round ${view.round}`}
            colour={INK.blue}
            markerColour={INK.lightBlue}
            size={25}
          />
        }
        end={<TurnDots turns={view.turns} />}
      />
      {view.previous.map((line, i) =>
        line.role === "learner" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: earlier lines are fixed for the board
          <div key={i} className="v4-indent-left">
            <_Ink text={`You: ${line.text}`} size={19} colour={INK.grey} />
          </div>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: earlier lines are fixed for the board
          <_Ink key={i} text={`${partner}: ${line.text}`} size={19} colour={INK.grey} />
        ),
      )}
      {view.partnerLine !== null && (
        <_Beat beat={1}>
          <Hand text={`${partner}:`} colour={INK.green} size={turnShown ? 19 : 24} />
          {turnShown ? (
            <_Ink text={view.partnerLine} size={22} colour={INK.dark} />
          ) : (
            <_PartnerLineBand text={view.partnerLine}>
              <_Ink text={view.partnerLine} size={29} colour={INK.dark} />
            </_PartnerLineBand>
          )}
        </_Beat>
      )}
      {view.turn !== null && (
        <_Beat beat={2}>
          <div className="v4-indent-left">
            <RoleplayTurnLines
              round={view.round}
              turn={view.turn}
              pen={micOpen && view.turn.state === "listening"}
            />
          </div>
        </_Beat>
      )}
    </Board>
  );
}

/**
 * Asks an open question about the learner inside a card and offers helper words below it. No model
 * answer is drawn, and the Persian note under the chips says that there isn't one.
 */
export function _FreePracticeBoard({
  view,
  coachName,
  questionAsked,
}: {
  view: V4FreePracticeView;
  coachName: string;
  /**
   * Holds back the helper words and both notes around them until it is true. They also stay hidden
   * when the list is empty, so the instruction to use these words never appears without any.
   */
  questionAsked: boolean;
}) {
  return (
    <Board kind="free_practice">
      <_Ink text="Now, about you" size={32} colour={INK.orange} bold={true} align="center" />
      <_FaNote text="حالا درباره‌ی زندگی خودت" size={14} colour={INK.grey} align="center" />
      <_Card colour={INK.dark}>
        <Small
          text={isPersianText(coachName) ? "Your coach asks:" : `${coachName} asks:`}
          colour={INK.grey}
          size={17}
        />
        <_Ink text={view.questionEn} size={27} colour={INK.dark} />
      </_Card>
      {questionAsked && view.helperWords.length > 0 && (
        <>
          <_FaNote text="با استفاده ازین کلمات جواب بده :" size={11.34} colour={INK.green} />
          <Chips words={view.helperWords} className="v4-chips-free" />
          <_FaNote
            text="جمله‌ی آماده‌ای نیست؛ هرطور خودت می‌خوای بگو."
            size={13.34}
            colour={0xff777975}
            align="center"
          />
        </>
      )}
    </Board>
  );
}

/**
 * One correction: what was said, in grey, above the better sentence. The "You said" part is
 * dropped when that text is empty, while the better sentence is always drawn. In the corner, done
 * takes precedence over active, so a finished card shows the check and not the "Say it now"
 * prompt.
 */
function FeedbackItemCard({ item, done, active }: { item: V4FeedbackItem; done: boolean; active: boolean }) {
  return (
    <div className="v4-feedback-item" data-done={done ? "1" : "0"} data-active={active ? "1" : "0"}>
      <_Card colour={done ? INK.green : INK.lightRule}>
        <span className="v4-feedback-corner">
          {done ? (
            <_PhraseMark known={true} />
          ) : (
            active && (
              <span className="v4-say-now">
                <Small text="Say it now" colour={INK.orange} />
              </span>
            )
          )}
        </span>
        {item.said !== "" && (
          <>
            <Small text="You said:" colour={INK.grey} />
            <_Ink text={item.said} size={23} colour={INK.grey} />
          </>
        )}
        <Small text="Better:" colour={INK.green} />
        <_Ink text={item.better} size={25} colour={INK.dark} />
      </_Card>
    </div>
  );
}

/**
 * Shows the corrections one per beat and tracks progress through them by the position of the
 * active item.
 */
export function _FeedbackBoard({ view }: { view: V4FeedbackView }) {
  // With nothing to correct, the board is praise alone. Returning here also means the headings
  // below are worded only for a list that has items.
  if (view.items.length === 0) {
    return (
      <Board kind="feedback">
        <_Ink text="Great job today!" size={30} colour={INK.green} bold={true} />
        <_FaNote text="امروز اشتباه مهمی نداشتی؛ آفرین!" size={14} colour={INK.grey} />
      </Board>
    );
  }
  // Read by both the English heading and the Persian note, so that the two agree.
  const one = view.items.length === 1;
  // Items before activeItem are done and the one at that index is active. With two items,
  // activeItem 1 gives a finished first card and a prompt on the second; activeItem 2 finishes
  // both and prompts neither. The closing instruction stands last but shares beat 1 with the first
  // card, so it is there as soon as there is a sentence to say.
  return (
    <Board kind="feedback">
      <_Ink text={one ? "One thing to fix" : "Two things to fix"} size={30} colour={INK.blue} bold={true} />
      <_FaNote
        text={one ? "یه نکته از حرف‌های امروزت" : "دو نکته از حرف‌های امروزت"}
        size={13}
        colour={INK.grey}
      />
      {view.items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed for the board
        <_Beat key={i} beat={i + 1}>
          <FeedbackItemCard item={item} done={i < view.activeItem} active={i === view.activeItem} />
        </_Beat>
      ))}
      <_Beat beat={1}>
        <_FaNote text="جمله‌ی بهتر رو بلند بگو" size={13} colour={INK.grey} align="center" />
      </_Beat>
    </Board>
  );
}
