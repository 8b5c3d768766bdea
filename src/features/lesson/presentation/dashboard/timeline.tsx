// Timeline pieces of the Home tab's "Up next" section and of the lesson list: the connector
// lines drawn behind the rows' status icons.
import type { ConnectorLine } from "./home-rules";

/** The lines 18 from the `side` edge; grey 0xFFDDDCE5, accent 0xFFE9C5B7. */
export function TimelineConnectors({
  lines,
  side,
  testId,
}: {
  lines: readonly ConnectorLine[];
  side: "start" | "left";
  testId: string;
}) {
  return (
    <div className="timeline-lines" aria-hidden="true" data-testid={testId}>
      {lines.map((line) => (
        <span
          key={`${line.top}-${line.accent}`}
          className="timeline-lines__line"
          data-accent={line.accent}
          style={{
            top: line.top,
            height: line.length,
            ...(side === "left" ? { left: 18 } : { insetInlineStart: 18 }),
            background: line.accent ? "#E9C5B7" : "#DDDCE5",
          }}
        />
      ))}
    </div>
  );
}
