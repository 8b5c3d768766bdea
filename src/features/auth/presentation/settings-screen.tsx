// "/settings": the interface language, the whiteboard sounds and signing out of this device.
import { FailureMessage } from "../../../design_system/failure-message/failure-message";
import type { AppLocale } from "../../../foundation/l10n/app-localizations";
import { useL10n } from "../../../foundation/l10n/use-l10n";
import { useNotifier, useWatch } from "../../../foundation/providers";
import { whiteboardSoundsProvider } from "../../../foundation/whiteboard-sounds/whiteboard-sounds";
import { appFlowProvider } from "../application/app-flow-controller";
import { P1Scaffold } from "./widgets/p1-scaffold";
import "./settings-screen.css";

/**
 * Shows three independent settings over two stores: the language and signing out go through the
 * app flow, the sound switch through its own provider. The controls hold no state of their own;
 * they draw the watched values and call a notifier, so a choice appears once the store has
 * changed. The flow's busy flag holds back the language choice and signing out, but not the sound
 * switch. Each language is labelled in its own script whatever the current interface language, so
 * a reader can find theirs.
 */
const LANGUAGES: readonly { value: AppLocale; label: string }[] = [
  { value: "fa", label: "فارسی" },
  { value: "en", label: "English" },
];

/**
 * Stroked paths in a 24 by 24 box: the door frame, the arrow head and the arrow shaft. The path
 * text also serves as the React key, so the entries must differ from one another.
 */
const LOG_OUT_ICON = ["M9 3H5V21H9", "M16 7L21 12L16 17", "M21 12H9"];

export function SettingsScreen() {
  const l10n = useL10n();
  // One failure and one busy flag cover the whole flow, so the message under the language list
  // shows whatever failure the flow holds, not just one from changing the language.
  const state = useWatch(appFlowProvider);
  const flow = useNotifier(appFlowProvider);
  const soundsOn = useWatch(whiteboardSoundsProvider);
  const sounds = useNotifier(whiteboardSoundsProvider);
  // A choice made while a flow operation runs is ignored (the busy value of this render).
  const busy = state.busy;

  return (
    <P1Scaffold title={l10n.text("Settings", "تنظیمات")}>
      <h2 className="settings__heading">{l10n.text("App language", "زبان برنامه")}</h2>
      <fieldset className="settings__choices" aria-label={l10n.text("App language", "زبان برنامه")}>
        {LANGUAGES.map((language) => (
          <label
            key={language.value}
            className="settings__choice"
            data-testid={`settings-locale-${language.value}`}
          >
            <input
              type="radio"
              name="settings-locale"
              value={language.value}
              checked={state.locale === language.value}
              onChange={() => {
                // The radios are not disabled while busy, so this test is what stops the call.
                // Because `checked` follows `state.locale`, an ignored click leaves the mark on
                // the current language.
                if (!busy) void flow.updateLocale(language.value);
              }}
            />
            <span dir="auto">{language.label}</span>
          </label>
        ))}
      </fieldset>
      <FailureMessage failure={state.failure} />
      <hr className="settings__divider" />
      <label className="settings__switch" data-testid="settings-whiteboard-sounds">
        <span>{l10n.text("Whiteboard sounds", "صداهای تخته‌سیاه")}</span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={soundsOn}
          checked={soundsOn}
          onChange={(event) => void sounds.setEnabled(event.currentTarget.checked)}
        />
      </label>
      <hr className="settings__divider" />
      <button
        type="button"
        className="settings__logout"
        data-testid="settings-logout"
        disabled={busy}
        onClick={() => void flow.logout()}
      >
        <svg
          viewBox="0 0 24 24"
          width={20}
          height={20}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          aria-hidden="true"
        >
          {LOG_OUT_ICON.map((d) => (
            <path key={d} d={d} />
          ))}
        </svg>
        <span>{l10n.text("Log out of this device", "خروج از این دستگاه")}</span>
      </button>
    </P1Scaffold>
  );
}
