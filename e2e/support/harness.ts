// One stand-in, app server and Chromium per browser-test file.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { lateBound } from "../../test/support/late-bound";
import { type LaunchOptions, launchBrowser, phoneContext } from "./browser";
import { type Stack, startStack } from "./stack";

/** Starts the stack and the browser before the file's tests and closes both after them. */
export function browserStackPerFile(options: LaunchOptions = {}): { stack: Stack; browser: Browser } {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  return { stack: lateBound(() => stack, "The stack"), browser: lateBound(() => browser, "The browser") };
}

/**
 * The file's stack and browser, and for each test a reset stand-in and a fresh phone-sized
 * context and page (closed after the test). `context` and `page` always name the current test's.
 */
export function phoneTabPerTest(options: LaunchOptions = {}): {
  stack: Stack;
  browser: Browser;
  context: BrowserContext;
  page: Page;
} {
  const { stack, browser } = browserStackPerFile(options);
  let tab: { context: BrowserContext; page: Page } | undefined;
  beforeEach(async () => {
    stack.standIn.reset();
    const context = await browser.newContext(phoneContext);
    tab = { context, page: await context.newPage() };
  });
  afterEach(async () => {
    await tab?.context.close();
    tab = undefined;
  });
  return {
    stack,
    browser,
    context: lateBound(() => tab?.context, "The test's browser context"),
    page: lateBound(() => tab?.page, "The test's page"),
  };
}
