// The state of the one-time-code screen: the typed code, the phase, the countdown and the shake
// counter, with the rules that move between them. The screen draws it and hands it the field's
// edits; the app flow does the requests.
import type { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { HapticsPort } from "../../../platform/device/haptics";
import { _otpDigitsFormatter } from "../domain/sign-in-text";

export type OtpPhase = "entering" | "verifying" | "accepted" | "invalidCode" | "expired";

/** The failure codes that mean the typed code was wrong. */
export const WRONG_CODE_CODES: readonly string[] = ["OTP_INVALID_OR_EXPIRED", "OTP_INVALID"];

export const OTP_COUNTDOWN_SECONDS = 120;
export const OTP_ACCEPTED_PAUSE_MS = 700;

export interface OtpFlow {
  verifyOtp(code: string, onAccepted: () => Promise<void>): Promise<boolean>;
  requestOtp(phone: string): Promise<boolean>;
  /** The flow's failure now. */
  failure(): ApiFailure | null;
}

export interface OtpFieldHandle {
  blur(): void;
  focus(): void;
}

export interface OtpEntryState {
  readonly code: string;
  readonly phase: OtpPhase;
  readonly seconds: number;
  /** Grows by one for each rejected code. */
  readonly shakes: number;
}

export class OtpEntry {
  private current: OtpEntryState = { code: "", phase: "entering", seconds: OTP_COUNTDOWN_SECONDS, shakes: 0 };
  private lastSubmitted: string | null = null;
  private live = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly flow: OtpFlow,
    private readonly haptics: HapticsPort,
    private readonly field: OtpFieldHandle,
  ) {}

  /** Starts the countdown while the screen shows; the returned function stops it. */
  start(): () => void {
    this.live = true;
    if (this.timer === null) this.timer = setInterval(() => this.tick(), 1000);
    return () => this.stop();
  }

  get state(): OtpEntryState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private stop(): void {
    this.live = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private update(changes: Partial<OtpEntryState>): void {
    if (!this.live) return;
    this.current = { ...this.current, ...changes };
    for (const l of [...this.listeners]) l();
  }

  /** An edit of the code field (the formatter applies). */
  edit(text: string): void {
    const code = _otpDigitsFormatter(text);
    if (code === this.current.code) return;
    this.update({ code });
    if (this.current.phase === "invalidCode" && code !== this.lastSubmitted)
      this.update({ phase: "entering" });
    if (code.length === 5 && code !== this.lastSubmitted) void this.verify();
  }

  /** Sends the five digits (the button's action, and the automatic send). */
  async verify(): Promise<void> {
    const { phase, code } = this.current;
    if (phase === "expired" || phase === "verifying" || phase === "accepted" || code.length !== 5) return;
    this.lastSubmitted = code;
    this.update({ phase: "verifying" });
    const accepted = await this.flow.verifyOtp(code, () => this.onAccepted());
    if (!this.live || accepted) return;
    const failure = this.flow.failure();
    if (this.current.seconds > 0) {
      if (failure !== null && WRONG_CODE_CODES.includes(failure.code)) {
        this.update({ phase: "invalidCode", shakes: this.current.shakes + 1 });
        this.haptics.impact("heavy");
      } else {
        this.lastSubmitted = null;
        this.update({ phase: "entering" });
      }
    } else {
      this.update({ phase: "expired" });
    }
  }

  /** Run by the flow once the new session is stored: green cells for a moment before moving on. */
  private async onAccepted(): Promise<void> {
    if (!this.live) return;
    this.update({ phase: "accepted" });
    this.field.blur();
    this.haptics.impact("light");
    await new Promise((resolve) => setTimeout(resolve, OTP_ACCEPTED_PAUSE_MS));
  }

  /** Asks for a new code; on success the countdown restarts at `seconds` and the field is emptied. */
  async resend(phone: string, seconds: number): Promise<void> {
    const sent = await this.flow.requestOtp(phone);
    if (!sent || !this.live) return;
    this.lastSubmitted = null;
    this.update({ seconds, phase: "entering", code: "" });
    this.field.focus();
  }

  private tick(): void {
    const { seconds, phase } = this.current;
    if (seconds <= 0) return;
    const next = seconds - 1;
    // A code accepted in the last second stays accepted: the sign-in has succeeded.
    this.update(next === 0 && phase !== "accepted" ? { seconds: next, phase: "expired" } : { seconds: next });
  }
}
