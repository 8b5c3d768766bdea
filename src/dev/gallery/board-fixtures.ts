// Whiteboards the gallery draws: one cached-audio board per view and one clip-runtime board per kind.
import { EMPTY_V31_WHITEBOARD, type LessonV31Whiteboard } from "../../foundation/p1_api/models/lesson-v31";

/**
 * One array shared by the "whole_model", "whole_model-no-roles" and "roleplay" boards, so an edit
 * here changes all three. These lines mark the speaker with the boolean `isLearner`, while the
 * clip-runtime fixtures further down use a `role` string; the two shapes are not interchangeable.
 */
const dialogue = [
  { index: 1, isLearner: false, text: "Hi! What can I get you?" },
  { index: 2, isLearner: true, text: "Can I get a latte, please?" },
  { index: 3, isLearner: false, text: "Sure. Small, medium or large?" },
];

/**
 * Lets a fixture name just the fields its view needs, with the rest taken from the empty
 * whiteboard. The parameter type still checks field names and values, which the looser
 * clip-runtime fixtures do not get.
 */
function board(fields: Partial<LessonV31Whiteboard>): LessonV31Whiteboard {
  // The order matters: `fields` comes last and wins, even where it holds null, as `lines: null`
  // does in "whole_model-empty". The merge is shallow, so a nested value replaces the default
  // whole.
  return { ...EMPTY_V31_WHITEBOARD, ...fields };
}

/**
 * Keys are what the gallery address gives as `kind`, and they need not equal the `view` inside:
 * "whole_model-no-roles" and "whole_model-empty" both draw the view "whole_model", and
 * "roleplay-cues" draws "roleplay" with cues in place of lines. BoardView falls back to "goal"
 * when the address names no kind, so that key has to stay. "unknown" carries a view name outside
 * the others, to show what the board does with one it does not know.
 */
export const v31Boards: Record<string, LessonV31Whiteboard> = {
  goal: board({
    view: "goal",
    title: "Ordering coffee",
    canDo: "I can order a drink and answer the barista's questions.",
    explanation: "یاد می‌گیری چطور در کافه سفارش بدی و به سؤال‌های باریستا جواب بدی.",
  }),
  situation: board({
    view: "situation",
    scenarioTitle: "At a café",
    scenarioText: "You walk into a small café on a busy morning. The barista smiles at you.",
  }),
  whole_model: board({
    view: "whole_model",
    lines: dialogue,
    learnerRole: "Customer",
    partnerRole: "Barista",
  }),
  "whole_model-no-roles": board({ view: "whole_model", lines: dialogue }),
  "whole_model-empty": board({ view: "whole_model", lines: null }),
  roleplay: board({
    view: "roleplay",
    lines: dialogue,
    learnerRole: "Customer",
    partnerRole: "Barista",
    fullModelSupport: true,
  }),
  "roleplay-cues": board({
    view: "roleplay",
    cues: ["Say hello to the barista.", "Order a latte.", "Say which size you want."],
  }),
  final: board({
    view: "final",
    skillText: "You can now order a drink at a café.",
    praise: "Great work today!",
  }),
  unknown: board({ view: "dialogue", title: "Not a board" }),
};

/**
 * Base of the "first_try_question" boards; each variant spreads it and overrides a field or two,
 * so a change here reaches them all. The help fields agree with one another and should be edited
 * together: `helpWords` joined by spaces gives `answer`, and `helpMask` keeps each word's first
 * letter with one underscore per hidden letter, as in "latte," to "l____,".
 * "first_try_question-help3-mask" sets `answer` to null but keeps the mask and the words. The view
 * is typed as a plain record, so the compiler does not catch a misspelt field.
 */
const firstTry = {
  kind: "first_try_question",
  index: 2,
  count: 5,
  partnerRole: "Barista",
  partnerLine: "Hi! What can I get you?",
  cueFa: "سفارش بده: یک لاته می‌خوای",
  state: "listening",
  help: 0,
  helpMask: "I'_ l___ a l____, p_____.",
  helpWords: ["I'd", "like", "a", "latte,", "please."],
  answer: "I'd like a latte, please.",
};

/**
 * Base of the "repeat" boards, on the first of two tries. The variants move `state` and, where the
 * state implies a later try, `tryNumber` with it: "repeat-correct" and "repeat-moved_on" stand at
 * try 2 of 2. "repeat-unknown" has a state used by no other fixture here. `seq`, `text` and
 * `meaningFa` equal those of the "teach" board, so both show the same phrase.
 */
const repeat = {
  kind: "repeat",
  seq: 2,
  text: "I'd like a latte, please.",
  meaningFa: "یک لاته می‌خوام، لطفاً.",
  state: "your_turn",
  tryNumber: 1,
  maxTries: 2,
};

/**
 * Base of the "roleplay_turn" boards. Spreading it copies only the top level, so a variant that
 * gives `turn` replaces that object whole. "roleplay_turn-2" therefore spreads `roleplay.turn`
 * again to keep the meaning, state and help while it swaps the text for a mask, and
 * "roleplay_turn-empty" leaves that spread out on purpose of having neither text nor mask. `turns`
 * holds one status for each of four turns.
 */
const roleplay = {
  kind: "roleplay_turn",
  round: 1,
  partnerRole: "Barista",
  unit: 2,
  turns: ["said", "missed", "pending", "pending"],
  previous: [
    { role: "partner", text: "Hi! What can I get you?" },
    { role: "learner", text: "I'd like a coffee, please." },
  ],
  partnerLine: "Anything else?",
  turn: { meaningFa: "قیمتش چقدره؟", text: "How much is it?", state: "listening", help: 0 },
};

/**
 * Spread into the clip-runtime "whole_model" view after its `kind`, so a `kind` key added here
 * would override that one. Speakers are given as `role` strings, as in the other wire boards.
 */
const reused = {
  title: "At the café",
  learnerRole: "Customer",
  partnerRole: "Barista",
  supportMode: "full_model",
  lines: [
    { index: 1, role: "partner", text: "Hi! What can I get you?" },
    { index: 2, role: "learner", text: "I'd like a coffee, please." },
  ],
};

/**
 * Corrections for the "feedback" boards. "feedback-one" takes a copy of the first with slice, so
 * the shared array stays as it is; "feedback" uses all three with `activeItem` 1. The last item,
 * with nothing in `said`, therefore appears only in that full board.
 */
const items = [
  { said: "I want coffee.", better: "I'd like a coffee, please." },
  { said: "How much it is?", better: "How much is it?" },
  { said: "", better: "Could I have the bill, please?" },
];

/** Clip-runtime boards on the wire: step id and view. */
export const v4Boards: Record<string, { stepId: string; view: Record<string, unknown> }> = {
  welcome: { stepId: "welcome", view: { kind: "welcome", learnerName: "Sara" } },
  "welcome-no-name": { stepId: "welcome", view: { kind: "welcome" } },
  goal_situation: {
    stepId: "goal_situation",
    view: {
      kind: "goal_situation",
      canDo: "I can order a drink at a café.",
      scenarioTitle: "در کافه",
      scenarioText: "صبح است و می‌خواهی قبل از کار یک قهوه بگیری.",
    },
  },
  "goal_situation-no-goal": {
    stepId: "goal_situation",
    view: { kind: "goal_situation", canDo: "", scenarioTitle: "در کافه", scenarioText: "یک قهوه سفارش بده." },
  },
  first_try_intro: { stepId: "first_try_intro", view: { kind: "first_try_intro", questionCount: 3 } },
  first_try_question: { stepId: "first_try", view: firstTry },
  "first_try_question-help1": { stepId: "first_try", view: { ...firstTry, help: 1 } },
  "first_try_question-help2": { stepId: "first_try", view: { ...firstTry, help: 2 } },
  "first_try_question-help3": { stepId: "first_try", view: { ...firstTry, help: 3 } },
  "first_try_question-help3-mask": { stepId: "first_try", view: { ...firstTry, help: 3, answer: null } },
  "first_try_question-correct": { stepId: "first_try", view: { ...firstTry, state: "correct", help: 1 } },
  "first_try_question-to_learn": { stepId: "first_try", view: { ...firstTry, state: "to_learn", help: 2 } },
  "first_try_question-long-cue": {
    stepId: "first_try",
    view: { ...firstTry, cueFa: "یک جمله‌ی خیلی خیلی بلند: یک لاته می‌خوای" },
  },
  knew_all: { stepId: "knew_all", view: { kind: "knew_all", count: 3 } },
  phrase_list: {
    stepId: "phrase_list",
    view: {
      kind: "phrase_list",
      phrases: [
        { text: "Hi! Can I get a coffee?", status: "known" },
        { text: "I'd like a latte, please.", status: "to_learn" },
        { text: "How much is it?", status: "to_learn" },
        { text: "Keep the change.", status: "" },
      ],
    },
  },
  "phrase_list-one": {
    stepId: "phrase_list",
    view: {
      kind: "phrase_list",
      phrases: [
        { text: "Hi! Can I get a coffee?", status: "known" },
        { text: "How much is it?", status: "to_learn" },
      ],
    },
  },
  teach: {
    stepId: "teach",
    view: {
      kind: "teach",
      seq: 2,
      text: "I'd like a latte, please.",
      meaningFa: "یک لاته می‌خوام، لطفاً.",
      explanationFa: "«I'd like» مؤدبانه‌تر از «I want» است.",
      example: [
        { role: "partner", roleName: "Barista", text: "What can I get you?" },
        { role: "learner", roleName: "", text: "I'd like a latte, please." },
      ],
    },
  },
  "repeat-your_turn": { stepId: "repeat", view: repeat },
  "repeat-your_turn-3": { stepId: "repeat", view: { ...repeat, maxTries: 3 } },
  "repeat-try_again": { stepId: "repeat", view: { ...repeat, state: "try_again" } },
  "repeat-correct": { stepId: "repeat", view: { ...repeat, state: "correct", tryNumber: 2 } },
  "repeat-moved_on": { stepId: "repeat", view: { ...repeat, state: "moved_on", tryNumber: 2 } },
  "repeat-unknown": { stepId: "repeat", view: { ...repeat, state: "thinking" } },
  "repeat-no-meaning": { stepId: "repeat", view: { ...repeat, meaningFa: "" } },
  whole_model: { stepId: "whole_model", view: { kind: "whole_model", ...reused } },
  final: {
    stepId: "closing",
    view: {
      kind: "final",
      title: "Well done!",
      praise: "You ordered at a café.",
      skillText: "Ordering drinks",
    },
  },
  "final-bad": { stepId: "closing", view: { kind: "final", title: 42, praise: "Never shown" } },
  "roleplay_turn-1": { stepId: "roleplay_1", view: roleplay },
  "roleplay_turn-2": {
    stepId: "roleplay_2",
    view: { ...roleplay, round: 2, turn: { ...roleplay.turn, text: null, mask: "How m___ is __?" } },
  },
  "roleplay_turn-said": {
    stepId: "roleplay_2",
    view: { ...roleplay, round: 2, turn: { ...roleplay.turn, state: "said" } },
  },
  "roleplay_turn-empty": {
    stepId: "roleplay_2",
    view: { ...roleplay, round: 2, turn: { meaningFa: "قیمتش چقدره؟", state: "listening", help: 1 } },
  },
  "roleplay_turn-no-turn": { stepId: "roleplay_1", view: { ...roleplay, turn: null } },
  free_practice: {
    stepId: "free_practice",
    view: {
      kind: "free_practice",
      questionEn: "What do you usually drink in the morning?",
      helperWords: ["usually", "tea", "coffee", "before work"],
    },
  },
  "feedback-none": { stepId: "feedback", view: { kind: "feedback", items: [], activeItem: 0 } },
  "feedback-one": { stepId: "feedback", view: { kind: "feedback", items: items.slice(0, 1), activeItem: 0 } },
  feedback: { stepId: "feedback", view: { kind: "feedback", items, activeItem: 1 } },
  unknown: { stepId: "mystery", view: { kind: "mystery" } },
};
