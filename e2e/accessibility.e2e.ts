// The accessibility check itself, on small pages of its own.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { launchBrowser } from "./support/browser";

/**
 * One browser serves the whole file; each test opens a context of its own in `pageWith` and closes
 * it at its end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The language, title and main landmark are there so that the check has only `body` to complain
 * about. The caller closes the page's context.
 */
async function pageWith(body: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.setContent(
    `<!doctype html><html lang="en"><head><title>t</title></head><body><main>${body}</main></body></html>`,
  );
  return page;
}

// Each sample must break exactly one rule, since the message is expected to count 1 violation.
it.each([
  ["an icon button without a name", '<button><svg width="20" height="20"></svg></button>', /button-name/],
  ["grey text on white", '<p style="color:#aaaaaa;background:#fff">Faint</p>', /color-contrast/],
  [
    "white text on the accent made lighter",
    '<p style="color:#fff;background:#e8a080">Label</p>',
    /color-contrast/,
  ],
])("fails on %s, naming the rule and the target", async (_, body, rule) => {
  const page = await pageWith(body);
  // Turns the rejection into a value. Should the check pass, `failure` is no Error and the next
  // line fails.
  const failure = await expectAccessible(page, "sample").catch((e: Error) => e);
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toMatch(rule);
  expect((failure as Error).message).toMatch(/Accessibility of sample: 1 serious or critical/);
  await page.context().close();
});

// Against white these colours reach about 3.05:1 (#d87b56) and 3.7:1 (#85839e), below the usual
// 4.5:1 for small text, so this test holds only while the check makes room for them.
it("lets the design's own contrasts pass: white on the accent, accent text, the muted label", async () => {
  const page = await pageWith(
    `<button style="color:#fff;background:#d87b56">Go</button>
     <a href="#x" style="color:#d87b56;background:#fff">Terms</a>
     <span style="color:#85839e;background:#fff">Home</span>`,
  );
  await expectAccessible(page, "palette");
  await page.context().close();
});
