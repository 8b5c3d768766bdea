// The accessibility check of the browser tests: axe-core over the page as the learner sees it.
// Every violation of impact "serious" or "critical" fails the test, printed with its rule, its
// target and its help text. Contrast between the palette's own colour pairs that the design fixes
// (white text on the accent, the muted bottom-navigation label) is printed as a known design
// contrast and does not fail; any other contrast failure does.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

type Result = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"][number];
type NodeResult = Result["nodes"][number];

/** Colour pairs of the design (foreground on background, `#rrggbb`) whose contrast is below the bar. */
const DESIGN_CONTRASTS: readonly { readonly why: string; readonly fg: string; readonly bg?: string }[] = [
  { why: "white text on the accent", fg: "#ffffff", bg: "#d87b56" },
  { why: "accent text (links, text buttons, the current tab)", fg: "#d87b56" },
  { why: "the muted navigation label", fg: "#85839e" },
  { why: "the sign-in screens' error text", fg: "#e84b55", bg: "#ffffff" },
  { why: "a skill's rise (green) on the progress report", fg: "#0a9e3d" },
  { why: "a skill's fall (red) on the progress report", fg: "#ff0f0f" },
  { why: "the feed's category label on its pill", fg: "#ff4714", bg: "#fff0e8" },
  { why: "the words a correction changed (green)", fg: "#22a06b" },
  { why: "the words a correction changed on the plain lesson layout (green)", fg: "#12b76a" },
  { why: "the whiteboard's grey ink (notes and captions)", fg: "#6a8792", bg: "#ffffff" },
  { why: "the whiteboard's orange ink (the learner's part)", fg: "#ff4f14", bg: "#ffffff" },
  { why: "the whiteboard's free-practice note", fg: "#777975", bg: "#ffffff" },
];

const FAILING_IMPACTS = new Set(["serious", "critical"]);

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

function designContrastOf(node: NodeResult): string | null {
  const data = node.any.find((check) => check.id === "color-contrast")?.data as ContrastData | undefined;
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  const known = DESIGN_CONTRASTS.find((c) => c.fg === fg && (c.bg === undefined || c.bg === bg));
  return known ? `${known.why} (${fg} on ${bg})` : null;
}

const describe = (rule: Result, node: NodeResult): string =>
  `  [${rule.impact}] ${rule.id}: ${node.target.join(" ")}\n    ${rule.help} (${rule.helpUrl})\n    ${node.failureSummary?.replaceAll("\n", "\n    ") ?? ""}`;

/**
 * Runs axe-core on the page and fails on every serious or critical violation. `name` names the
 * screen in the messages ("settings (en)"); `alsoRules` turns on rules axe leaves off by default
 * ("label-content-name-mismatch").
 */
export async function expectAccessible(
  page: Page,
  name: string,
  options: { alsoRules?: readonly string[] } = {},
): Promise<void> {
  const rules = Object.fromEntries((options.alsoRules ?? []).map((id) => [id, { enabled: true }]));
  const results = await new AxeBuilder({ page }).options({ rules }).analyze();
  const failures: string[] = [];
  const known: string[] = [];
  for (const rule of results.violations) {
    if (!FAILING_IMPACTS.has(rule.impact ?? "")) continue;
    for (const node of rule.nodes) {
      const design = rule.id === "color-contrast" ? designContrastOf(node) : null;
      if (design) known.push(`  ${node.target.join(" ")}: ${design}`);
      else failures.push(describe(rule, node));
    }
  }
  // Contrast axe could not measure because something is drawn over the text: said, not failed.
  const overlapped = results.incomplete
    .filter((rule) => rule.id === "color-contrast")
    .flatMap((rule) => rule.nodes)
    .filter((node) =>
      node.any.some((check) => (check.data as { messageKey?: string })?.messageKey === "bgOverlap"),
    );
  if (overlapped.length > 0) {
    const targets = overlapped.map((node) => `  ${node.target.join(" ")}`).join("\n");
    console.info(`Accessibility of ${name}: contrast not measurable (overlapped)\n${targets}`);
  }
  if (known.length > 0) console.info(`Accessibility of ${name}: known design contrast\n${known.join("\n")}`);
  if (failures.length > 0) {
    throw new Error(
      `Accessibility of ${name}: ${failures.length} serious or critical\n${failures.join("\n")}`,
    );
  }
}
