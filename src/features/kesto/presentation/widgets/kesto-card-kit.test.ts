/*
 * Pins the numbers behind the card frame's scaling and the feed's text style, calling both helpers
 * directly without rendering a card.
 */
import { describe, expect, it } from "vitest";
import { kestoCardFrameBox, kestoText } from "./kesto-card-kit";

describe("kestoCardFrameBox", () => {
  it("lays a short card's foreground out for 425 and scales it into the card, centred", () => {
    // 300 / 425 is about 0.706, so the 340 wide foreground shrinks to 240 and 50 is left on each
    // side.
    const box = kestoCardFrameBox(340, 300);
    expect(box.designHeight).toBe(425);
    expect(box.scale).toBeCloseTo(300 / 425);
    expect(box.left).toBeCloseTo((340 - 340 * (300 / 425)) / 2);
  });

  // 425 itself already takes the unscaled branch, because the comparison is `>=`.
  it.each([425, 600])("lays a card of height %i out at its own height", (h) => {
    expect(kestoCardFrameBox(340, h)).toEqual({ designHeight: h, scale: 1, width: 340, left: 0 });
  });
});

it("picks the family by script and turns a pixel line height into a ratio", () => {
  expect(kestoText(14.2, { lineHeight: 20 })).toMatchObject({
    fontFamily: expect.stringContaining("Inter"),
    lineHeight: 20 / 14.2,
    fontWeight: 400,
    color: "#FFFFFF",
  });
  expect(kestoText(10, { persian: true })).toMatchObject({
    fontFamily: expect.stringContaining("Estedad"),
    lineHeight: 1.2099,
  });
});
