// Filled glyphs drawn for the app (24 × 24, in the current text colour).

interface GlyphProps {
  size?: number;
}

function Glyph({ size = 24, children }: GlyphProps & { children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      style={{ display: "block" }}
    >
      {children}
    </svg>
  );
}

/** A check mark in a filled circle. */
export function CheckCircleGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1.6 14.2-3.9-3.9a1 1 0 0 1 1.4-1.4l2.5 2.5 5.8-5.8a1 1 0 1 1 1.4 1.4l-6.5 6.5a1 1 0 0 1-.7.7Z" />
    </Glyph>
  );
}

/** A filled warning triangle with rounded corners and an exclamation mark. */
export function WarningGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M10.3 3.6a2 2 0 0 1 3.4 0l8.2 14.4a2 2 0 0 1-1.7 3H3.8a2 2 0 0 1-1.7-3L10.3 3.6ZM12 8.5a1 1 0 0 0-1 1v4a1 1 0 1 0 2 0v-4a1 1 0 0 0-1-1Zm0 7.5a1.2 1.2 0 1 0 0 2.4 1.2 1.2 0 0 0 0-2.4Z" />
    </Glyph>
  );
}

/** A crossed wrench and hammer: work in progress. */
export function ConstructionGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M13.8 6.2 16.6 3.4a1.2 1.2 0 0 1 1.7 0l2.3 2.3a1.2 1.2 0 0 1 0 1.7l-2.8 2.8-1.2-1.2-1 1-1.6-1.6 1-1-1.2-1.2Z" />
      <path d="m12.4 9.4 2.2 2.2-8.7 8.7a1.55 1.55 0 0 1-2.2-2.2l8.7-8.7Z" />
      <path d="M4.2 3.1a4 4 0 0 1 4.9 4.9l10.7 10.7a1.55 1.55 0 0 1-2.2 2.2L6.9 10.2A4 4 0 0 1 2 5.3l2.3 2.3 2-.7.7-2-2.8-1.8Z" />
    </Glyph>
  );
}
