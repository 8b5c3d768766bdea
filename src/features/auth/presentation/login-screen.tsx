// "/login": the first step of sign-in. The learner types an Iranian mobile number and asks for a
// one-time code; on success the app flow moves to the code screen.
import { useEffect, useRef, useState } from "react";
import phoneIconUrl from "../../../assets/auth/phone.svg";
import { FailureMessage } from "../../../design_system/failure-message/failure-message";
import { _LegalLinks } from "../../../design_system/legal/legal-links";
import { useNavigator } from "../../../foundation/navigation/navigator-context";
import { useNotifier, useWatch } from "../../../foundation/providers";
import { appFlowProvider, isExpiredSessionFailure } from "../application/app-flow-controller";
import { _iranE164 } from "../domain/sign-in-text";
import { _AuthButton, _AuthHeader, _AuthPage, _authText, authColors } from "./widgets/auth-page";

const INVALID_NUMBER = "Enter an Iranian mobile number.";

/**
 * The typed text, focus and validation note live in this component, while `busy` and the request's
 * failure come from the flow. Nothing here navigates after a successful request; the change of
 * step in the flow does that.
 */
export function LoginScreen() {
  const state = useWatch(appFlowProvider);
  const flow = useNotifier(appFlowProvider);
  const navigator = useNavigator();
  const [phone, setPhone] = useState("");
  const [focused, setFocused] = useState(false);
  const [validation, setValidation] = useState<string | null>(null);
  // False on the first render and true from the next animation frame; the legal links in the
  // footer receive it.
  const [ready, setReady] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // The cleanup cancels a frame that has not run yet, so a screen left at once does not set state
  // afterwards.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The number is checked only on submit. An invalid one stops here without reaching the flow, and
  // its note stays while the learner edits, until a submit with a valid number removes it.
  const submit = async () => {
    // "0912 345 6789" becomes "+989123456789". The flow gets this form, while the field keeps the
    // text as typed.
    const normalised = _iranE164(phone);
    if (normalised === null) {
      setValidation(INVALID_NUMBER);
      return;
    }
    // Cleared before the request, so the field is not marked as wrong while the code is being
    // sent.
    setValidation(null);
    await flow.requestOtp(normalised);
  };

  // An expired-session failure can still be in the shared state when this screen opens. It says
  // nothing about the number typed here, so it is left out.
  const failure = state.failure !== null && !isExpiredSessionFailure(state.failure) ? state.failure : null;
  // A validation error outranks focus, and focus outranks the idle colour. The border width
  // follows the same order: 1.5 px only when focused without an error.
  const border = validation !== null ? authColors.error : focused ? authColors.accent : authColors.idleBorder;

  // The back action exists only if there is a page to return to. `open` tells that the keyboard is
  // up and tightens the layout, for example the field from 56 to 50 px. The limit of 16 characters
  // just fits "+98 912 345 6789" with its spaces. Input of spaces alone counts as empty for the
  // button.
  return (
    <_AuthPage
      testId="login-screen"
      step={1}
      onBack={navigator.canPop() ? () => navigator.pop() : null}
      keyboardGap={14}
      footerGap={20}
      footer={() => <_LegalLinks ready={ready} />}
      content={(open) => (
        <div className="login" style={{ display: "flex", flexDirection: "column" }}>
          <_AuthHeader keyboardOpen={open} />
          <label
            htmlFor="login-phone"
            className="auth-field-label"
            style={{ ..._authText(600, authColors.ink, 14), marginTop: open ? 18 : 28 }}
          >
            Mobile number
          </label>
          <div
            className="auth-field"
            data-testid="login-phone-field"
            style={{
              height: open ? 50 : 56,
              marginTop: 8,
              border: `${focused && validation === null ? 1.5 : 1}px solid ${border}`,
            }}
          >
            <input
              ref={input}
              id="login-phone"
              data-testid="login-phone"
              type="tel"
              inputMode="tel"
              autoComplete="off"
              maxLength={16}
              placeholder="09123456789"
              value={phone}
              style={_authText(500, authColors.ink, 17, "Inter")}
              onChange={(event) => setPhone(event.currentTarget.value)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onKeyDown={(event) => {
                // The button is the only way to submit.
                if (event.key === "Enter") event.preventDefault();
              }}
            />
            <img src={phoneIconUrl} alt="" aria-hidden="true" />
          </div>
          <p
            data-testid="login-note"
            role={validation !== null ? "alert" : undefined}
            style={{
              ..._authText(400, validation !== null ? authColors.error : authColors.muted, 13),
              margin: "8px 0 0",
            }}
          >
            {validation ?? "We’ll send your verification code by SMS."}
          </p>
          <FailureMessage failure={failure} />
          <div style={{ height: open ? 16 : 24 }} />
          <_AuthButton
            testId="login-submit"
            label="Receive code"
            busyLabel="Sending…"
            busy={state.busy}
            hasInput={phone.trim() !== ""}
            onPress={() => void submit()}
          />
        </div>
      )}
    />
  );
}
