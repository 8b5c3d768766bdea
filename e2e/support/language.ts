// How an element is read and laid out: the language of its closest `lang` and its computed
// writing direction, for checks of screens that mix Persian and English.
import type { Locator } from "playwright-core";

export const langAndDir = (at: Locator) =>
  at.first().evaluate((el) => ({
    lang: el.closest("[lang]")?.getAttribute("lang") ?? null,
    dir: getComputedStyle(el).direction,
  }));
