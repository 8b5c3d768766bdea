// One stand-in, app server and Chromium per browser-test file.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { lateBound } from "../../test/support/late-bound";
import { type LaunchOptions, launchBrowser } from "./browser";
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
