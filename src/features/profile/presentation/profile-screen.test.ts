/*
 * Tests the pure rules behind the profile screen without rendering it: the value text of a row,
 * the reading of stored interests and practice minutes, and the phone and name helpers of the
 * profile cards. Each table pairs an input with its exact result, including inputs that must yield
 * null or pass through unchanged.
 */
import { describe, expect, it } from "vitest";
import { profileField } from "../../../foundation/p1_api/models/profile";
import { ProfileCopy } from "./profile-copy";
import { dailyCommitmentBody, interestsSelection, rowDisplay } from "./profile-screen";
import { formatPhone, limitGraphemes, nameToSend } from "./widgets/profile-cards";

const en = new ProfileCopy("en");
const fa = new ProfileCopy("fa");

describe("profile screen rules", () => {
  // With a null label the value itself stands in: `fa` stays "fa" in English but becomes "فارسی"
  // in Persian, through the language-name table.
  it.each([
    [fa, null, null, ""],
    [fa, null, "  آرورا ", "آرورا"],
    [en, null, "", "Not set"],
    [en, profileField("travel", "Travel"), null, "Travel"],
    [en, profileField("fa", null), null, "fa"],
    [fa, profileField("fa", null), null, "فارسی"],
    [fa, profileField(null, null), null, "هنوز ثبت نشده"],
  ] as const)("a row's value (%#)", (copy, field, fixedValue, shown) => {
    expect(rowDisplay({ field, fixedValue }, copy)).toBe(shown);
  });

  it.each([
    [",a,,b", ["a", "b"]],
    ["a, b", ["a", " b"]],
    ["", []],
    [null, []],
  ])("interests %j preselect %j", (value, selection) => {
    expect(interestsSelection(value)).toEqual(selection);
  });

  it.each([
    ["15", { dailyCommitmentMinutes: 15 }],
    ["5", { dailyCommitmentMinutes: 5 }],
    ["15.5", null],
    ["", null],
    ["۱۵", null],
    ["1e3", null],
  ])("daily practice %j sends %j", (value, body) => {
    expect(dailyCommitmentBody(value)).toEqual(body);
  });

  // Only the first number is grouped; one digit fewer or more after +98 leaves the text as it
  // came.
  it.each([
    ["+989123456789", "+98 912 345 6789"],
    ["09123456789", "09123456789"],
    ["+98912345678", "+98912345678"],
    ["+9891234567890", "+9891234567890"],
    ["", ""],
  ])("phone %j reads %j", (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });

  it.each([
    ["  Sara  ", "Old", "Sara"],
    ["   ", "Old", null],
    ["", null, null],
    ["Old", "Old", null],
    [" Old ", "Old", null],
    ["New", null, "New"],
  ])("typed %j over %j sends %j", (typed, current, sent) => {
    expect(nameToSend(typed, current)).toBe(sent);
  });

  // Each flag is two code points and four UTF-16 units, so cutting by `length` would keep only ten
  // of them.
  it("the name holds 40 user-perceived characters, not 40 UTF-16 units", () => {
    const flags = "🇮🇷".repeat(45);
    expect(limitGraphemes(flags, 40)).toBe("🇮🇷".repeat(40));
    expect(limitGraphemes("سارا", 40)).toBe("سارا");
  });
});
