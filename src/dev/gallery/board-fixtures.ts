// Whiteboards the gallery draws: one cached-audio board per view and one clip-runtime board per kind.
import { EMPTY_V31_WHITEBOARD, type LessonV31Whiteboard } from "../../foundation/p1_api/models/lesson-v31";

const dialogue = [
  { index: 1, isLearner: false, text: "Hi! What can I get you?" },
  { index: 2, isLearner: true, text: "Can I get a latte, please?" },
  { index: 3, isLearner: false, text: "Sure. Small, medium or large?" },
];

function board(fields: Partial<LessonV31Whiteboard>): LessonV31Whiteboard {
  return { ...EMPTY_V31_WHITEBOARD, ...fields };
}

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
