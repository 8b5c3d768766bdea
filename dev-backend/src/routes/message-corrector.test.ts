// The chat's corrector: its table of the commonest learner errors, one case per rule, a sentence
// that needs several, and sentences it must leave as they are.
import { expect, it } from "vitest";
import { correctMessage } from "./message-corrector.js";

it.each([
  // Several rules in one sentence: agreement, a wrong irregular past, the past tense, a plural.
  [
    "I goes to the cinema yesterday and I buyed two ticket.",
    "I went to the cinema yesterday and I bought two tickets.",
  ],
  // Verb agreement.
  ["she go to school every day", "She goes to school every day"],
  ["He have a car and he don't drive it.", "He has a car and he doesn't drive it."],
  ["They was late, we was too.", "They were late, we were too."],
  ["I is ready", "I am ready"],
  // The past tense of frequent verbs, when the sentence is about the past.
  ["Last week we visit my aunt and she cook dinner.", "Last week we visited my aunt and she cooked dinner."],
  ["Two days ago the waiter bring us tea.", "Two days ago the waiter brought us tea."],
  ["We just drinked the tea.", "We just drank the tea."],
  // A plural after a number, the adjective between kept.
  ["I have three big cake and 2 box.", "I have three big cakes and 2 boxes."],
  ["five child and two woman", "Five children and two women"],
  // a / an by the next word's sound, a capital "I".
  ["i has a apple", "I have an apple"],
  [
    "It is an university, i'm sure, and an hour is a long time.",
    "It is a university, I'm sure, and an hour is a long time.",
  ],
])("%s", (text, corrected) => {
  expect(correctMessage(text)).toBe(corrected);
});

it.each([
  "I went to the park yesterday.",
  "My friends go to the gym every day.",
  "Two of them came at two o'clock.",
  "Hello! I want to practise ordering food.",
  "سلام، خوبی؟",
])("leaves %s as it is", (text) => {
  expect(correctMessage(text)).toBe(text);
});
