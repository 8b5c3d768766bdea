// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocaleScope } from "../../foundation/l10n/use-l10n";
import { countBadgeText, KestoBottomNav } from "./kesto-bottom-nav";
import type { KestoDestination } from "./kesto-destination";

afterEach(cleanup);

describe("count badge and dot", () => {
  // 99 and 100 are the two sides of the limit: the number itself is drawn up to 99, and "99+"
  // above it.
  it.each([
    [7, "7"],
    [99, "99"],
    [100, "99+"],
    [123, "99+"],
  ])("count %i shows %s", (count, text) => {
    expect(countBadgeText(count)).toBe(text);
  });

  // The last two columns are the badge text, null for none, and the tabs that show a dot. A tab
  // draws one or the other: with `kesto: 3` and a dot on the same tab, only "3" appears, while a
  // dot on another tab stays.
  it.each<
    [string, Partial<Record<KestoDestination, number>>, KestoDestination[], string | null, KestoDestination[]]
  >([
    ["a count", { conversations: 7 }, [], "7", []],
    ["a large count", { conversations: 120 }, [], "99+", []],
    ["a zero count", { conversations: 0 }, [], null, []],
    ["a dot only", {}, ["kesto"], null, ["kesto"]],
    ["a count hiding the dot of its tab", { kesto: 3 }, ["kesto"], "3", []],
    ["a count beside another tab's dot", { conversations: 2 }, ["kesto"], "2", ["kesto"]],
  ])("%s", (_, counts, dots, badge, dotted) => {
    render(
      <KestoBottomNav
        current="lessons"
        onTap={() => {}}
        counts={new Map(Object.entries(counts) as [KestoDestination, number][])}
        dots={new Set(dots)}
      />,
    );
    // The figure is read from `data-count` because the badge has no text node; looking for its
    // text would find nothing.
    const badges = screen.queryAllByTestId("nav-count-badge").map((b) => b.getAttribute("data-count"));
    expect(badges).toEqual(badge === null ? [] : [badge]);
    // Filtering a fixed list of tabs gives the dotted ones in a known order, so they can be
    // compared as an array.
    const shownDots = (["lessons", "kesto", "conversations", "progress"] as const).filter(
      (d) => screen.queryByTestId(`nav-dot-${d}`) !== null,
    );
    expect(shownDots).toEqual(dotted);
  });
});

/** True when the buttons, in order, have exactly these accessible names. */
const named = (names: readonly string[]) =>
  screen.getAllByRole("button").every((b, i) => screen.queryByRole("button", { name: names[i] }) === b);

it("names the tabs in the interface language, marks the shown one pressed and reports taps", () => {
  const onTap = vi.fn();
  render(
    <AppLocaleScope locale="en">
      <KestoBottomNav current="progress" onTap={onTap} />
    </AppLocaleScope>,
  );
  // A name given as a string must match in full, so "Kesto" here also proves that no badge text
  // was added to it.
  expect(named(["Home", "Kesto", "Messages", "Progress"])).toBe(true);
  expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-pressed"))).toEqual([
    "false",
    "false",
    "false",
    "true",
  ]);
  expect(screen.getByTestId("kesto-bottom-nav").getAttribute("dir")).toBe("ltr");
  fireEvent.click(screen.getByRole("button", { name: "Messages" }));
  expect(onTap).toHaveBeenCalledWith("conversations");
  // Removes the English bar first; otherwise both bars would be on the page and the lookups would
  // find eight buttons.
  cleanup();
  // Without a locale scope the bar falls back to Persian, and with no current tab none of the
  // buttons is pressed.
  render(<KestoBottomNav current={null} onTap={onTap} />);
  expect(named(["خانه", "Kesto", "پیام‌ها", "پیشرفت"])).toBe(true);
  expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
  expect(screen.getByTestId("kesto-bottom-nav").getAttribute("dir")).toBe("rtl");
});

// The spoken name follows what is drawn: 120 is read as "99+", and in the third row Kesto has both
// a count and a dot, so its name carries 5 and not the word for new. The Persian rows use the
// Persian comma as separator.
it.each([
  ["en", { conversations: 3 }, ["kesto"], ["Home", "Kesto, new", "Messages, 3", "Progress"]],
  ["en", { conversations: 120 }, [], ["Home", "Kesto", "Messages, 99+", "Progress"]],
  ["fa", { conversations: 3, kesto: 5 }, ["kesto"], ["خانه", "Kesto، 5", "پیام‌ها، 3", "پیشرفت"]],
  ["fa", {}, ["kesto"], ["خانه", "Kesto، جدید", "پیام‌ها", "پیشرفت"]],
] as const)(
  "in %s the name carries the count or the dot as drawn: %j, %j",
  (locale, counts, dots, expected) => {
    // Tabs left out of a row are missing from the map and count as 0, so their names stay the bare
    // label.
    render(
      <AppLocaleScope locale={locale}>
        <KestoBottomNav
          current="lessons"
          onTap={() => {}}
          counts={new Map(Object.entries(counts) as [KestoDestination, number][])}
          dots={new Set<KestoDestination>(dots)}
        />
      </AppLocaleScope>,
    );
    expect(named(expected)).toBe(true);
  },
);
