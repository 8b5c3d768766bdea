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

it("loads the app and shows its root at the boot route", async () => {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.goto(stack.app.url);
  await expect.poll(() => page.getByTestId("app-root").isVisible()).toBe(true);
  await expect.poll(() => new URL(page.url()).pathname).toBe("/boot");
  expect(await page.locator('[data-location="/boot"]').count()).toBe(1);
  expect(await page.title()).toBe("Lexado");
  await context.close();
});
