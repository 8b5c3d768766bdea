/*
 * Tables of inputs and results pin down the four text helpers of sign-in: what counts as an
 * Iranian mobile number, what the code field keeps, and how the countdown and the number are
 * shown.
 */
import { describe, expect, it } from "vitest";
import { _formatCountdown, _formatIranianPhone, _iranE164, _otpDigitsFormatter } from "./sign-in-text";

describe("_iranE164", () => {
  it.each([
    ["۰۹۱۲ ۳۴۵-۶۷۸۹", "+989123456789"],
    ["09123456789", "+989123456789"],
    ["989123456789", "+989123456789"],
    ["+98 912 345 6789", "+989123456789"],
    [" 0912\t345 67 89 ", "+989123456789"],
  ])("accepts %j as %s", (input, expected) => {
    expect(_iranE164(input)).toBe(expected);
  });

  // Dots and brackets are not stripped, and Arabic-Indic digits are not converted here.
  // "0912345678" becomes "+98912345678", with eight digits after "+989" where nine are required.
  it.each([
    "9123456789",
    "00989123456789",
    "٠٩١٢٣٤٥٦٧٨٩",
    "(0912) 3456789",
    "0912.345.6789",
    "",
    "   ",
    "0912345678",
    "091234567890",
    "+98 812 345 6789",
  ])("rejects %j", (input) => {
    expect(_iranE164(input)).toBeNull();
  });
});

// Unlike the phone field, the code field accepts Arabic-Indic digits too. A sixth digit is cut
// off.
describe("_otpDigitsFormatter", () => {
  it.each([
    ["۱۲۳۴۵۶", "12345"],
    ["١٢٣٤٥", "12345"],
    ["1 2-3a4b5", "12345"],
    ["12", "12"],
    ["abc", ""],
  ])("%j → %j", (input, expected) => {
    expect(_otpDigitsFormatter(input)).toBe(expected);
  });
});

describe("formatting", () => {
  it.each([
    [120, "02:00"],
    [65, "01:05"],
    [59, "00:59"],
    [0, "00:00"],
  ])("countdown %i → %s", (seconds, expected) => {
    expect(_formatCountdown(seconds)).toBe(expected);
  });

  // "+1 555 0100" leaves eight digits, not eleven, so the text comes back with its spaces and
  // plus.
  it.each([
    ["+989123456789", "09123456789"],
    ["989123456789", "09123456789"],
    ["09123456789", "09123456789"],
    ["+1 555 0100", "+1 555 0100"],
  ])("phone %s → %s", (input, expected) => {
    expect(_formatIranianPhone(input)).toBe(expected);
  });
});
