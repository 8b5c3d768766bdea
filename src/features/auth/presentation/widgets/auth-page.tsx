// The page frame and the shared pieces of the two sign-in screens (mobile number and one-time
// code): English only and always left to right, drawn at the design width 365.
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { failureColor } from "../../../../design_system/failure-message/failure-message";
import { FigmaScale } from "../../../../design_system/figma_scale/figma-scale";
import { KestoVectorIcon } from "../../../../design_system/icons/kesto-vector-icon";
import { useScreenMetrics } from "../../../../design_system/screen-metrics";
import "./auth-page.css";

/** Colours of the sign-in screens that mark a state. */
export const authColors = {
  accent: "#D87B56",
  error: failureColor,
  accepted: "#12B76A",
  idleBorder: "#E0E3ED",
  disabledFill: "#ECECF1",
  disabledLabel: "#A0A5B6",
  ink: "#171329",
  muted: "#85839E",
} as const;

/** The text style of every sign-in text; the line height is in design pixels. */
export function _authText(
  weight: number,
  color: string,
  size: number,
  family = "Vazirmatn",
  lineHeight?: number,
): CSSProperties {
  return {
    fontWeight: weight,
    color,
    fontSize: size,
    fontFamily: `"${family}", sans-serif`,
    lineHeight: lineHeight === undefined ? undefined : lineHeight / size,
  };
}

const CHEVRON_LEFT = ["M15 6L9 12L15 18"];
const chevronBox = { width: 24, height: 24 };

export interface AuthPageProps {
  step: 1 | 2;
  /** Present only when there is somewhere to go back to. */
  onBack?: (() => void) | null;
  content: (keyboardOpen: boolean) => ReactNode;
  footer: (keyboardOpen: boolean) => ReactNode;
  /** Gap under the navigation bar while the keyboard is open. */
  keyboardGap: number;
  /** Gap above the footer while the keyboard is open. */
  footerGap: number;
  /** The compact wordmark sits in the navigation bar while the keyboard is open. */
  compactWordmarkInNav?: boolean;
  testId?: string;
}

export function _AuthPage(props: AuthPageProps) {
  return (
    <div className="auth-page" dir="ltr" data-testid={props.testId}>
      <FigmaScale designWidth={365}>
        <AuthPageBody {...props} />
      </FigmaScale>
    </div>
  );
}

function AuthPageBody({
  step,
  onBack,
  content,
  footer,
  keyboardGap,
  footerGap,
  compactWordmarkInNav = false,
}: AuthPageProps) {
  const { padding, viewInsets } = useScreenMetrics();
  const open = viewInsets.bottom > 0;
  const scroller = useRef<HTMLDivElement>(null);
  useFollowKeyboard(open, scroller);

  return (
    <div
      className="auth-page__frame"
      style={{ paddingTop: padding.top, paddingBottom: viewInsets.bottom }}
      data-keyboard={open ? "open" : "closed"}
    >
      <div ref={scroller} className="auth-page__scroll" data-testid="auth-scroll">
        <div className="auth-page__column">
          <_AuthNav
            onBack={onBack && !(step === 1 && open) ? onBack : null}
            compactWordmark={open && compactWordmarkInNav}
          />
          <div style={{ height: open ? keyboardGap : 28, flexShrink: 0 }} />
          {content(open)}
          {open ? (
            <>
              <div style={{ height: footerGap, flexShrink: 0 }} />
              {footer(open)}
            </>
          ) : (
            <>
              <div className="auth-page__flex" />
              <p className="auth-page__tagline" style={_authText(500, authColors.muted, 14)}>
                Learning, at your pace.
              </p>
              <div className="auth-page__flex" />
              {footer(open)}
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * After the keyboard opens the page scrolls to its end over 180 ms (so the field and the button
 * stay above the keyboard); after it closes the page jumps back to the top.
 */
function useFollowKeyboard(open: boolean, scroller: RefObject<HTMLDivElement | null>) {
  const lastSeen = useRef(false);
  useEffect(() => {
    if (open === lastSeen.current) return;
    lastSeen.current = open;
    let frame = requestAnimationFrame(() => {
      const el = scroller.current;
      if (!el) return;
      if (!open) {
        el.scrollTop = 0;
        return;
      }
      const from = el.scrollTop;
      const started = performance.now();
      const step = () => {
        const to = el.scrollHeight - el.clientHeight;
        const t = Math.min((performance.now() - started) / 180, 1);
        el.scrollTop = from + (to - from) * (1 - (1 - t) ** 2);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      step();
    });
    return () => cancelAnimationFrame(frame);
  }, [open, scroller]);
}

export function _AuthNav({
  onBack,
  compactWordmark,
}: {
  onBack: (() => void) | null;
  compactWordmark: boolean;
}) {
  return (
    <div className="auth-nav">
      {onBack && (
        <button
          type="button"
          className="auth-nav__back"
          aria-label="Back"
          data-testid="auth-back"
          onClick={onBack}
        >
          <span className="auth-nav__chevron">
            <KestoVectorIcon
              paths={CHEVRON_LEFT}
              color={authColors.ink}
              viewBox={chevronBox}
              strokeWidth={2}
            />
          </span>
        </button>
      )}
      {compactWordmark && (
        <div className="auth-nav__wordmark">
          <_Wordmark reduced compact />
        </div>
      )}
    </div>
  );
}

const wordmarkSizes = { normal: 34, reduced: 28, compact: 20 } as const;

export function _Wordmark({ reduced = false, compact = false }: { reduced?: boolean; compact?: boolean }) {
  const size = compact ? wordmarkSizes.compact : reduced ? wordmarkSizes.reduced : wordmarkSizes.normal;
  const dot = Math.round(size * 0.22);
  return (
    <div className="auth-wordmark" aria-hidden="true" data-testid={compact ? "wordmark-compact" : "wordmark"}>
      <span style={{ ..._authText(600, authColors.accent, size, "Source Serif 4"), whiteSpace: "nowrap" }}>
        Lexado
      </span>
      <span className="auth-wordmark__dot" style={{ width: dot, height: dot, marginBottom: size * 0.18 }} />
    </div>
  );
}

export function _AuthHeader({ keyboardOpen }: { keyboardOpen: boolean }) {
  return (
    <div className="auth-header">
      <_Wordmark reduced={keyboardOpen} />
      <h1 className="auth-header__title" style={_authText(700, authColors.ink, keyboardOpen ? 24 : 26)}>
        Log in / Sign up
      </h1>
      <p className="auth-header__subtitle" style={_authText(400, authColors.muted, 14, "Vazirmatn", 22)}>
        Enter your mobile number to get started.
      </p>
    </div>
  );
}

export interface AuthButtonProps {
  label: string;
  busyLabel: string;
  onPress: () => void;
  busy: boolean;
  /** The screen has the input the action needs. */
  hasInput: boolean;
  testId?: string;
}

/** The primary button: enabled exactly when there is input and nothing runs. */
export function _AuthButton({ label, busyLabel, onPress, busy, hasInput, testId }: AuthButtonProps) {
  const enabled = hasInput && !busy;
  const active = enabled || busy;
  return (
    <button
      type="button"
      className="auth-button"
      data-testid={testId}
      aria-label={busy ? busyLabel : label}
      aria-disabled={!enabled}
      disabled={!enabled}
      data-state={busy ? "busy" : enabled ? "enabled" : "disabled"}
      style={{ background: active ? authColors.accent : authColors.disabledFill }}
      onClick={() => {
        if (enabled) onPress();
      }}
    >
      {busy ? (
        <span className="auth-button__ring" aria-hidden="true" />
      ) : (
        <span style={_authText(600, enabled ? "#FFFFFF" : authColors.disabledLabel, 16)}>{label}</span>
      )}
    </button>
  );
}
