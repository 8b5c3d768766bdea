import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, phoneContext } from "./support/browser";
import { type Stack, startStack } from "./support/stack";

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it("loads the app, shows its root and calls the stand-in", async () => {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.goto(stack.app.url);
  await expect.poll(() => page.getByTestId("app-root").isVisible()).toBe(true);
  await expect.poll(() => stack.standIn.log.find("GET", "/api/v1/app/status").length).toBeGreaterThan(0);
  const call = stack.standIn.log.find("GET", "/api/v1/app/status")[0];
  expect(call?.headers.origin).toBe(stack.app.url);
  await context.close();
});
