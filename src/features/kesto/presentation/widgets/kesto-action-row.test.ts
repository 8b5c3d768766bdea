/*
 * Checks the reply hint in English and Persian, with stray, missing and tab-separated name parts,
 * and the first-name cut behind it, with nothing rendered.
 */
import { describe, expect, it } from "vitest";
import { kestoFirstName, kestoReplyHint } from "./kesto-action-row";

describe("the reply hint", () => {
  it.each([
    ["  Maya Stone", "Reply to Maya...", "پاسخ به Maya…"],
    ["", "Reply to ...", "پاسخ به …"],
    ["مریم\tاحمدی", "Reply to مریم...", "پاسخ به مریم…"],
  ])("%j", (name, en, fa) => {
    expect(kestoReplyHint(true, name)).toBe(en);
    expect(kestoReplyHint(false, name)).toBe(fa);
  });

  it("cuts at the first run of white space", () => {
    expect(kestoFirstName(" Leo \n Park ")).toBe("Leo");
  });
});
