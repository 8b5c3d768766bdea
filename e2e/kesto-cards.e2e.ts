// The feed's cards where their texts run long, on the component gallery: a wrapping podcast title
// keeps to its box above the body, and a text card's reading time fits beside a long category.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile();

const shotsDir = process.env.LEXADO_SHOTS ?? "/tmp/shots";

type Box = { left: number; top: number; right: number; bottom: number };
const box = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });

describe("long texts on the feed's cards", () => {
  it.each([
    ["en", false],
    ["fa", false],
    ["fa", true],
  ] as const)("stay in their boxes (%s, translated: %s)", async (locale, translated) => {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    await page.goto(
      `${stack.app.url}/src/dev/gallery/gallery.html?view=kesto-cards&locale=${locale}&translated=${translated ? 1 : 0}`,
    );
    await page.getByTestId("gallery-kesto-text").getByTestId("kesto-read-time").waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => true));

    // The title is cut to the lines its 34-high box holds, with an ellipsis; the body starts below.
    const podcast = "[data-testid=gallery-kesto-podcast]";
    const title = await box(page, `${podcast} [data-testid=kesto-card-title]`);
    const titleBox = await page
      .locator(`${podcast} [data-testid=kesto-card-title]`)
      .evaluate((el) => el.parentElement!.getBoundingClientRect().toJSON() as Box);
    const body = await box(page, `${podcast} [data-testid=kesto-card-body] p`);
    expect(title.top).toBeGreaterThanOrEqual(titleBox.top - 0.5);
    expect(title.bottom).toBeLessThanOrEqual(titleBox.bottom + 0.5);
    expect(body.top).toBeGreaterThanOrEqual(titleBox.bottom);
    expect(
      await page
        .locator(`${podcast} [data-testid=kesto-card-title]`)
        .evaluate((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth),
    ).toBe(true); // the wrapping title is cut, not squeezed

    // The reading time sits beside the category pill, inside the card, 10 from its end.
    const card = await box(page, "[data-testid=gallery-kesto-text] [data-testid=kesto-text-card]");
    const pill = await box(page, "[data-testid=gallery-kesto-text] [data-testid=kesto-category-pill]");
    const read = await box(page, "[data-testid=gallery-kesto-text] [data-testid=kesto-read-time] > span");
    expect(read.left).toBeGreaterThanOrEqual(pill.right - 0.5);
    expect(read.right).toBeLessThanOrEqual(card.right - 10 + 0.5);
    expect(read.right - read.left).toBeGreaterThan(0);

    await page.screenshot({
      path: `${shotsDir}/kesto-cards-${locale}${translated ? "-translated" : ""}.png`,
    });
    await expectAccessible(page, `feed cards ${locale}${translated ? " translated" : ""}`);
    await context.close();
  });
});
