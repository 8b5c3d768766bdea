// The chat's text field and send button, in one bar laid out left to right in both languages.
import type { RefObject } from "react";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import { menuIcons } from "./message-menu";

export function Composer({
  value,
  onChange,
  sending,
  onSend,
  field,
}: {
  value: string;
  onChange: (text: string) => void;
  sending: boolean;
  onSend: (text: string) => void;
  field: RefObject<HTMLTextAreaElement | null>;
}) {
  const l10n = useL10n();
  const trimmed = value.trim();
  const enabled = trimmed !== "" && !sending;
  const submit = () => {
    if (enabled) onSend(trimmed);
  };
  return (
    <form
      className="composer"
      dir="ltr"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <textarea
        ref={field}
        className="composer__field"
        data-testid="chat-composer-field"
        dir={l10n.direction}
        rows={1}
        value={value}
        placeholder={l10n.text("Write a message…", "پیام بنویسید…")}
        aria-label={l10n.text("Write a message…", "پیام بنویسید…")}
        enterKeyHint="enter"
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={(e) => {
          // The field is multi-line: Enter adds a line; Ctrl or Cmd with Enter sends.
          if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) {
            e.preventDefault();
            submit();
          }
        }}
      />
      <button
        type="submit"
        className={`composer__send${sending ? " composer__send--sending" : ""}`}
        data-testid="chat-send"
        aria-label={l10n.text("Send", "ارسال")}
        disabled={!enabled}
      >
        {menuIcons.send}
      </button>
    </form>
  );
}
