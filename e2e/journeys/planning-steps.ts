// The planning questionnaire as a new learner answers it, step by step through the screen, each
// step checked and pictured: shared by the new learners' journeys.
import type { Locator } from "playwright-core";
import { expect } from "vitest";
import type { JourneyTab } from "./support";

const LONG = { timeout: 60_000 };

export interface PlanningSteps {
  /** The option of step `stepKey` whose label begins with `label`. */
  option(stepKey: string, label: string): Locator;
  /** Waits for the step asking `text`, checks it and takes its picture as `planning-<name>`. */
  atStep(text: string, name: string): Promise<void>;
  /** From the name through the preferred practice time, up to the readiness question. */
  answerUpToReadiness(interests: readonly string[]): Promise<void>;
}

export function planningSteps(tab: JourneyTab): PlanningSteps {
  const question = () => tab.page.getByTestId("planning-question").textContent();
  const option = (stepKey: string, label: string) =>
    tab.page
      .getByTestId(`planning-${stepKey}-options`)
      .getByRole("button", { name: new RegExp(`^${label}`) });
  async function atStep(text: string, name: string): Promise<void> {
    await expect.poll(question, LONG).toBe(text);
    await tab.screen(`planning-${name}`);
  }
  async function answerUpToReadiness(interests: readonly string[]): Promise<void> {
    const { page } = tab;
    await atStep("What should your coach call you?", "name");
    await page.getByTestId("planning-name-input").fill("Sara");
    await page.getByTestId("planning-name-done").click();
    await atStep("Which language do you want to learn?", "learning-language");
    await option("planning.learning_language", "English").click();
    await atStep("Which language should your coach explain in?", "teaching-language");
    await option("planning.teaching_language", "Persian").click();
    await atStep("What do you want English for?", "main-goal");
    await option("planning.main_goal", "Travel").click();
    await atStep("Pick up to three topics you enjoy.", "interests");
    for (const interest of interests) await page.getByRole("button", { name: interest }).click();
    await page.getByTestId("planning-interests-done").click();
    await atStep("How old are you?", "age-range");
    await option("planning.age_range", "25–30").click();
    await atStep("What makes speaking hard for you?", "main-barrier");
    await option("planning.main_barrier", "I forget words when I speak").click();
    await atStep("How much time can you practise each day?", "daily-time");
    await option("planning.daily_time", "15 minutes a day").click();
    await atStep("When do you like to practise?", "practice-time");
    await option("planning.preferred_practice_time", "Evening").click();
  }
  return { option, atStep, answerUpToReadiness };
}
