// "/otp": the second step of sign-in. Five digits are verified as soon as they are typed; a
// countdown runs until a new code may be asked for; a wrong code shakes the cells.
import { type ReactNode, type RefObject, useEffect, useRef, useState, useSyncExternalStore } from "react";
import pencilIconUrl from "../../../assets/auth/pencil_14.svg";
import { FailureMessage } from "../../../design_system/failure-message/failure-message";
import { _LegalLinks } from "../../../design_system/legal/legal-links";
import { useReducedMotion } from "../../../design_system/reduced-motion";
import { useContainer, useNotifier, useWatch } from "../../../foundation/providers";
import { hapticsProvider } from "../../../platform/device/haptics";
import { appFlowProvider } from "../application/app-flow-controller";
import type { OtpDraft } from "../application/app-flow-state";
import { _formatCountdown, _formatIranianPhone } from "../domain/sign-in-text";
import { BootScreen } from "./boot-screen";
import { OtpEntry, type OtpPhase, WRONG_CODE_CODES } from "./otp-entry";
import { _AuthButton, _AuthPage, _authText, _Wordmark, authColors } from "./widgets/auth-page";
import "./otp-screen.css";

/**
 * Joins two sources of state: the app flow, which holds the pending draft, the failure and the
 * busy flag, and an `OtpEntry` that the form creates for itself and that holds the typed code,
 * phase and countdown. Edits and button presses go to the entry, which calls the flow through a
 * small adapter and announces its new state, and the form then draws again. The draft decides what
 * is mounted: while it is null the boot screen shows, and a draft that returns after null gets a
 * new form with a new entry.
 */
export function OtpScreen() {
  const draft = useWatch(appFlowProvider, (s) => s.otp);
  if (draft === null) return <BootScreen />;
  return <OtpForm draft={draft} />;
}

function OtpForm({ draft }: { draft: OtpDraft }) {
  const state = useWatch(appFlowProvider);
  const flow = useNotifier(appFlowProvider);
  const container = useContainer();
  const input = useRef<HTMLInputElement>(null);
  // The initializer form of `useState` keeps one entry for the life of the form; building it in
  // the render body would lose the typed code and the countdown at the next render. Construction
  // has no side effects, since the timer begins in `start()`, so it does no harm if StrictMode
  // runs the initializer twice.
  const [entry] = useState(
    () =>
      new OtpEntry(
        {
          verifyOtp: (code, onAccepted) => flow.verifyOtp(code, onAccepted),
          requestOtp: (phone) => flow.requestOtp(phone),
          // Read from the container at the moment of the call. This closure is made once, so using
          // `state.failure` here would keep giving `verify()` the failure of the first render, not
          // the one its request has just produced.
          failure: () => container.read(appFlowProvider).failure,
        },
        container.read(hapticsProvider),
        { blur: () => input.current?.blur(), focus: () => input.current?.focus() },
      ),
  );
  // Started per mount, so a remount (StrictMode's included) keeps the countdown running.
  useEffect(() => entry.start(), [entry]);
  // The snapshot must keep its identity while nothing has changed, or React would render again
  // without end. `OtpEntry` meets this by replacing its state object on an update and returning
  // the same object otherwise.
  const otp = useSyncExternalStore(
    (onChange) => entry.subscribe(onChange),
    () => entry.state,
  );
  // False for the first render and true from the next animation frame, so the legal links first
  // render in their not-ready state.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    // Leaving before that frame arrives drops the pending state change.
    return () => cancelAnimationFrame(frame);
  }, []);

  const { phase } = otp;
  // Wrong-code failures are left out because `OtpStateMessage` reports them in the `invalidCode`
  // phase. The phase returns to `entering` once the learner changes the rejected digits, while the
  // flow may still hold the old failure; without the last test that stale error would appear under
  // the new digits.
  const showFailure =
    phase === "entering" && state.failure !== null && !WRONG_CODE_CODES.includes(state.failure.code);

  return (
    <_AuthPage
      testId="otp-screen"
      step={2}
      keyboardGap={16}
      footerGap={14}
      compactWordmarkInNav
      footer={(open) => <_LegalLinks ready={ready} compact={open} />}
      content={(open) => (
        <div className="otp" style={{ display: "flex", flexDirection: "column" }}>
          {!open && <_Wordmark />}
          <h1 className="otp__title" style={_authText(700, authColors.ink, open ? 24 : 25)}>
            Enter the verification code
          </h1>
          <p className="otp__line" style={_authText(400, authColors.muted, 14, "Vazirmatn", 22)}>
            Enter the code sent to the mobile number below.
          </p>
          <p
            className="otp__line"
            data-testid="otp-phone"
            style={_authText(600, authColors.ink, 15, open ? "Inter" : "Vazirmatn")}
          >
            {_formatIranianPhone(draft.phone)}
          </p>
          {!open && (
            <p className="otp__label" style={_authText(600, authColors.ink, 14)}>
              Verification code
            </p>
          )}
          <Shake count={otp.shakes}>
            <UnifiedOtpField
              inputRef={input}
              code={otp.code}
              invalid={phase === "invalidCode" || phase === "expired"}
              accepted={phase === "accepted"}
              onEdit={(text) => entry.edit(text)}
            />
          </Shake>
          {showFailure && <FailureMessage failure={state.failure} style={{ textAlign: "center" }} />}
          <OtpStateMessage key={phase} phase={phase} />
          <div className="otp__countdown" data-testid="otp-countdown">
            {otp.seconds > 0 ? (
              <span style={_authText(400, authColors.muted, 14)}>
                Resend code in{" "}
                <span style={_authText(600, authColors.accent, 14, "Inter")}>
                  {_formatCountdown(otp.seconds)}
                </span>
              </span>
            ) : (
              <button
                type="button"
                className="auth-link"
                data-testid="otp-resend"
                disabled={state.busy}
                style={_authText(600, authColors.accent, 14)}
                onClick={() => void entry.resend(draft.phone, draft.challenge.expiresInSeconds)}
              >
                {state.busy ? "Sending…" : "Resend code"}
              </button>
            )}
          </div>
          <button
            type="button"
            className="auth-link otp__edit"
            data-testid="otp-edit-number"
            aria-label="Edit mobile number"
            disabled={state.busy}
            style={_authText(500, authColors.ink, 14)}
            onClick={() => flow.continueAfterSessionExpired()}
          >
            <img src={pencilIconUrl} alt="" aria-hidden="true" width={14} height={14} />
            Edit mobile number
          </button>
          <div style={{ height: open ? 12 : 20 }} />
          <_AuthButton
            testId="otp-submit"
            label="Verify and continue"
            busyLabel="Verifying…"
            busy={state.busy}
            hasInput={otp.code.length === 5}
            onPress={() => void entry.verify()}
          />
        </div>
      )}
    />
  );
}

/**
 * A phase without an entry here shows no message. A null `detail` leaves out the second paragraph.
 */
const stateMessages: Partial<Record<OtpPhase, { title: string; detail: string | null }>> = {
  invalidCode: { title: "The code you entered is incorrect.", detail: null },
  expired: { title: "The code has expired", detail: "Please request a new code." },
};

/**
 * The form keys this component by phase, so moving from `invalidCode` to `expired` mounts a new
 * alert element instead of rewriting the text of the old one.
 */
function OtpStateMessage({ phase }: { phase: OtpPhase }) {
  const message = stateMessages[phase];
  if (!message) return null;
  return (
    <div className="otp__message" role="alert" data-testid="otp-state-message" data-phase={phase}>
      <p style={_authText(600, authColors.error, 14)}>{message.title}</p>
      {message.detail && <p style={_authText(400, authColors.muted, 13)}>{message.detail}</p>}
    </div>
  );
}

/** Moves its child sideways, three dying oscillations over 420 ms, whenever the count changes. */
function Shake({ count, children }: { count: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  // An effect also runs after mounting, not just when the count changes. This flag lets the first
  // run pass without a shake, as no code has been rejected yet.
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is what starts a shake
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const el = box.current;
    // Without an element, with reduced motion, or where the Web Animations API is absent, nothing
    // moves; the message and the cell borders still show the rejection. `reduced` is not a
    // dependency, so switching that setting does not start a shake.
    if (!el || reduced || typeof el.animate !== "function") return;
    // Samples a damped sine at 25 points, so `t` runs from 0 to 1 and `t * 6π` makes three full
    // waves of eight steps each. At i = 2, t is 1/12 and the sine is 1, giving 10 × 11/12, about
    // 9.2 px to the right; at i = 6 it is -1 with t = 1/4, giving 7.5 px to the left. Both ends
    // come out at zero, so the cells start and finish in place.
    const frames = Array.from({ length: 25 }, (_, i) => {
      const t = i / 24;
      return { transform: `translateX(${Math.sin(t * 6 * Math.PI) * 10 * (1 - t)}px)` };
    });
    // Linear easing, because the frames already carry the curve; another easing would distort the
    // waves.
    const animation = el.animate(frames, { duration: 420, easing: "linear" });
    // Runs before the next count's effect and on unmount, so two quick rejections do not leave two
    // animations on the same element.
    return () => animation.cancel();
  }, [count]);
  return (
    <div ref={box} data-testid="otp-shake" data-shakes={count}>
      {children}
    </div>
  );
}

interface FieldProps {
  /**
   * Owned by the form, because `OtpEntry` blurs the input after acceptance and focuses it after a
   * resend through this same ref.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  code: string;
  invalid: boolean;
  accepted: boolean;
  /**
   * Receives the raw text of the input; `OtpEntry.edit` does the cleaning, and the result comes
   * back as `code`.
   */
  onEdit: (text: string) => void;
}

/** One real input, invisible, over five drawn cells. */
function UnifiedOtpField({ inputRef, code, invalid, accepted, onEdit }: FieldProps) {
  // Used for drawing alone: the real input is invisible, so the cells have to show where typing
  // will land.
  const [focused, setFocused] = useState(false);
  return (
    <div className="otp-field" dir="ltr">
      <div className="otp-field__cells" aria-hidden="true">
        {Array.from({ length: 5 }, (_, i) => {
          // The next cell to fill: with "12" typed, the cell at index 2 is active and holds the
          // drawn caret. With five digits, or without focus, no cell is active.
          const active = focused && i === code.length && code.length < 5;
          // The order sets the priority: an accepted or rejected code colours all five cells, and
          // the accent for the next cell applies only when neither holds.
          const border = accepted
            ? authColors.accepted
            : invalid
              ? authColors.error
              : active
                ? authColors.accent
                : authColors.idleBorder;
          const thick = accepted || invalid || active;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: five fixed cells
              key={i}
              className="otp-cell"
              data-testid={`otp-cell-${i}`}
              data-active={active || undefined}
              style={{ border: `${thick ? 1.5 : 1}px solid ${border}` }}
            >
              {code[i] !== undefined ? (
                <span style={_authText(600, authColors.ink, 24, "Inter")}>{code[i]}</span>
              ) : (
                active && <span className="otp-caret" data-testid="otp-caret" />
              )}
            </div>
          );
        })}
      </div>
      <input
        ref={inputRef}
        className="otp-field__input"
        data-testid="otp-input"
        aria-label="Five-digit verification code"
        aria-describedby="otp-input-hint"
        // biome-ignore lint/a11y/noAutofocus: the code field is the screen's one input
        autoFocus
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        // The formatter keeps five digits (a length limit would cut a paste before it is cleaned).
        value={code}
        onChange={(event) => {
          // When cleaning leaves the code unchanged, the entry publishes nothing and React puts
          // the controlled value back, so the rejected character disappears from the input.
          onEdit(event.currentTarget.value);
          // Taken now because React clears `currentTarget` once the handler returns, and the
          // callback below runs a frame later, when the cleaned value is in the input.
          const el = event.currentTarget;
          // The caret stays at the end.
          requestAnimationFrame(() => el.setSelectionRange(el.value.length, el.value.length));
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <span id="otp-input-hint" hidden>
        Enter the five digits of the verification code
      </span>
    </div>
  );
}
