import { CheckCircleGlyph, WarningGlyph } from "../icons/glyphs";
import "./kesto-toast.css";

export interface KestoToastProps {
  message: string;
  onTap?: (() => void) | undefined;
  success?: boolean;
  /** View key; "kesto-toast" unless given. */
  testId?: string;
}

const looks = {
  success: { color: "#12B76A", circle: "#D1FADF", Icon: CheckCircleGlyph },
  failure: { color: "#F04438", circle: "#FEE4E2", Icon: WarningGlyph },
} as const;

/**
 * The toast card: a white pill with a coloured icon and at most two lines of text, always laid
 * out right to left (icon on the right). Shown by `showKestoToast`, or placed by a screen itself
 * as a standing failure card whose tap runs the screen's own action.
 */
export function KestoToast({ message, onTap, success = false, testId = "kesto-toast" }: KestoToastProps) {
  const look = success ? looks.success : looks.failure;
  return (
    <button type="button" className="kesto-toast" data-testid={testId} dir="rtl" onClick={() => onTap?.()}>
      <span className="kesto-toast__icon" style={{ background: look.circle, color: look.color }}>
        <look.Icon size={16} />
      </span>
      <span className="kesto-toast__message" dir="rtl">
        {message}
      </span>
    </button>
  );
}
