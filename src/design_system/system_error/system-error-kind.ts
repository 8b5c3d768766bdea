import clockUrl from "../../assets/system_error/icon_clock.svg";
import noInternetUrl from "../../assets/system_error/icon_no_internet.svg";
import warningUrl from "../../assets/system_error/icon_warning.svg";
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";

/** Anything that carries a failure code (an `ApiFailure` in practice). */
export interface FailureLike {
  readonly code: string;
}

interface KindTexts {
  readonly title: readonly [en: string, fa: string];
  readonly body: readonly [en: string, fa: string];
  readonly action: readonly [en: string, fa: string];
}

/** The standard wording and icon of a full-screen error. */
export class SystemErrorKind {
  static readonly noInternet = new SystemErrorKind("noInternet", noInternetUrl, {
    title: ["You are not connected to the internet", "اتصال اینترنت شما برقرار نیست"],
    body: ["Check your internet connection and try again.", "اتصال اینترنت را بررسی کن و دوباره تلاش کن."],
    action: ["Try again", "تلاش دوباره"],
  });

  static readonly backend = new SystemErrorKind("backend", warningUrl, {
    title: ["Something went wrong", "یه مشکلی پیش اومد"],
    body: [
      "We couldn't load the information. Please try again.",
      "نتونستیم اطلاعات رو دریافت کنیم. دوباره تلاش کن.",
    ],
    action: ["Try again", "تلاش دوباره"],
  });

  static readonly sessionExpired = new SystemErrorKind("sessionExpired", clockUrl, {
    title: ["Your session has expired", "نشست شما منقضی شد"],
    body: ["Sign in again to continue.", "برای ادامه، دوباره وارد حساب کاربری خودت شو."],
    action: ["Sign in again", "ورود مجدد"],
  });

  static readonly values: readonly SystemErrorKind[] = [
    SystemErrorKind.noInternet,
    SystemErrorKind.backend,
    SystemErrorKind.sessionExpired,
  ];

  /**
   * The kind for a failure: no failure or "OFFLINE" reads as a lost connection, everything else
   * as a server problem. An expired session is never derived; its screen asks for it.
   */
  static of(failure: FailureLike | null | undefined): SystemErrorKind {
    if (!failure || failure.code === "OFFLINE") return SystemErrorKind.noInternet;
    return SystemErrorKind.backend;
  }

  private constructor(
    readonly name: "noInternet" | "backend" | "sessionExpired",
    /** URL of the bundled icon shown in the mascot's badge. */
    readonly iconUrl: string,
    private readonly texts: KindTexts,
  ) {}

  title(l10n: AppLocalizations): string {
    return l10n.text(...this.texts.title);
  }

  body(l10n: AppLocalizations): string {
    return l10n.text(...this.texts.body);
  }

  action(l10n: AppLocalizations): string {
    return l10n.text(...this.texts.action);
  }
}
