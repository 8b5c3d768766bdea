/*
 * Checks how a failure becomes what a full-screen error says, without rendering anything. A
 * failure code is mapped to one of the shared kinds, and a kind gives its wording through the
 * localizations object passed in. The same objects drive the maintenance text, where a server
 * message is used only if it suits the interface language. A separate table checks which failure
 * code counts as maintenance.
 */
import { describe, expect, it } from "vitest";
import { isMaintenanceFailure } from "../../foundation/app-status/app-status-provider";
import { AppLocalizations } from "../../foundation/l10n/app-localizations";
import { maintenanceMessageOf } from "../maintenance/maintenance-screen";
import { SystemErrorKind } from "./system-error-kind";

const en = new AppLocalizations("en");
const fa = new AppLocalizations("fa");

describe("SystemErrorKind.of", () => {
  it.each([
    ["no failure", null, SystemErrorKind.noInternet],
    ["OFFLINE", { code: "OFFLINE" }, SystemErrorKind.noInternet],
    ["STARTUP_TIMEOUT", { code: "STARTUP_TIMEOUT" }, SystemErrorKind.backend],
    ["SESSION_EXPIRED", { code: "SESSION_EXPIRED" }, SystemErrorKind.backend],
    ["REQUEST_TIMEOUT", { code: "REQUEST_TIMEOUT" }, SystemErrorKind.backend],
  ])("%s", (_name, failure, kind) => {
    // toBe compares identity: of() returns the shared static instances, not copies.
    expect(SystemErrorKind.of(failure)).toBe(kind);
  });

  it("gives each kind's texts in the interface language", () => {
    expect(SystemErrorKind.sessionExpired.action(en)).toBe("Sign in again");
    expect(SystemErrorKind.sessionExpired.action(fa)).toBe("ورود مجدد");
    expect(SystemErrorKind.backend.title(fa)).toBe("یه مشکلی پیش اومد");
    expect(SystemErrorKind.noInternet.body(en)).toBe("Check your internet connection and try again.");
  });
});

it.each([
  [null, false],
  [{ code: "MAINTENANCE_MODE_ACTIVE" }, true],
  [{ code: "OFFLINE" }, false],
])("isMaintenanceFailure(%j) is %s", (failure, expected) => {
  expect(isMaintenanceFailure(failure)).toBe(expected);
});

describe("maintenance message", () => {
  // Builds the loaded state; `as const` keeps "data" a literal, so it fits the AsyncValue union.
  const status = (maintenanceMessage: string | null) =>
    ({ status: "data", value: { maintenanceMessage, profileMotivationalText: null } }) as const;
  const enDefault = "We're updating Lexado. Please try again shortly.";

  // The default covers more than absent text: three spaces count as blank, and a Persian message
  // is not shown in the English interface. A usable message loses its outer spaces.
  it.each([
    ["loading", { status: "loading" } as const, en, enDefault],
    ["failed", { status: "error", error: new Error("x") } as const, en, enDefault],
    ["missing", status(null), en, enDefault],
    ["blank", status("   "), en, enDefault],
    ["given (trimmed)", status("  Back at 18:00  "), en, "Back at 18:00"],
    ["Persian text, English interface", status("تا ساعت ۶"), en, enDefault],
    ["Persian text, Persian interface", status("تا ساعت ۶"), fa, "تا ساعت ۶"],
  ])("%s", (_name, value, l10n, expected) => {
    expect(maintenanceMessageOf(value, l10n)).toBe(expected);
  });

  // A single space is blank here too, so the fallback follows the interface language.
  it("defaults to the Persian text in Persian", () => {
    expect(maintenanceMessageOf(status(" "), fa)).toBe(
      "در حالِ به‌روزرسانیِ Lexado هستیم. کمی بعد دوباره امتحان کن.",
    );
  });
});
