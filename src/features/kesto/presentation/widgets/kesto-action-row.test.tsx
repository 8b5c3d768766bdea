// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocaleScope } from "../../../../foundation/l10n/use-l10n";
import { KestoOverlay } from "../../application/kesto-feed-controller";
import { feedItem } from "../../testing/kesto-feed-fixture";
import { KestoActionRow, kestoFirstName, kestoReplyHint } from "./kesto-action-row";
import { highlightAt } from "./kesto-text-card";

// Unmounts what a test rendered. The tests look elements up by test id, and getByTestId throws as
// soon as two rows are on the page.
afterEach(cleanup);

describe("the reply hint", () => {
  it.each([
    ["  Maya Stone", "Reply to Maya...", "پاسخ به Maya…"],
    ["", "Reply to ...", "پاسخ به …"],
    ["مریم\tاحمدی", "Reply to مریم...", "پاسخ به مریم…"],
  ])("%j", (name, en, fa) => {
    expect(kestoReplyHint(true, name)).toBe(en);
    expect(kestoReplyHint(false, name)).toBe(fa);
  });

  it("cuts at the first run of white space", () => {
    expect(kestoFirstName(" Leo \n Park ")).toBe("Leo");
  });
});

/**
 * Renders one row in English and hands back its mocks. The text handler does nothing, so the field
 * keeps the text given here, and a test sets the state it needs through the props.
 */
function row(props: { text?: string; sending?: boolean; overlay?: KestoOverlay; blank?: boolean }) {
  // The row decides whether it can translate from the item's flags and doesn't look at the text,
  // so the blank item needs hasText off as well as blank text.
  const item = props.blank ? feedItem("a", { text: " ", hasText: false }) : feedItem("a");
  const calls = { reply: vi.fn(), like: vi.fn(), translate: vi.fn() };
  render(
    <AppLocaleScope locale="en">
      <KestoActionRow
        item={item}
        overlay={props.overlay ?? KestoOverlay.of(item)}
        replyText={props.text ?? ""}
        onReplyTextChange={() => {}}
        sending={props.sending ?? false}
        onReply={calls.reply}
        onLike={calls.like}
        onTranslate={calls.translate}
      />
    </AppLocaleScope>,
  );
  return calls;
}

describe("KestoActionRow", () => {
  it("sends the trimmed text; blank text shows no send button and the send key does nothing", () => {
    const sent = row({ text: "  hi there " });
    fireEvent.submit(screen.getByTestId("kesto-reply-field"));
    expect(sent.reply).toHaveBeenCalledWith("hi there");
    // The second row of this test needs an empty page, or the lookups below would also find the
    // first one.
    cleanup();
    const blank = row({ text: "   " });
    expect(screen.queryByTestId("kesto-reply-send")).toBeNull();
    // The event bubbles from the field to the form's submit handler, the path the send key takes,
    // so this works with no send button on the page.
    fireEvent.submit(screen.getByTestId("kesto-reply-field"));
    expect(blank.reply).not.toHaveBeenCalled();
  });

  it("while sending: the field is disabled and a submit does nothing", () => {
    const calls = row({ text: "hi", sending: true });
    expect((screen.getByTestId("kesto-reply-field") as HTMLInputElement).disabled).toBe(true);
    // The button is only marked aria-disabled, so the click still submits the form. It is the
    // check inside the row's submit that keeps the reply back.
    fireEvent.click(screen.getByTestId("kesto-reply-send"));
    expect(calls.reply).not.toHaveBeenCalled();
  });

  it("translate ignores taps without text or while busy; like works throughout", () => {
    const item = feedItem("a");
    // Busy alone has to block translate here, as the item is the plain fixture and not the blank
    // one.
    const busy = row({ overlay: KestoOverlay.of(item).copyWith({ busy: true }) });
    fireEvent.click(screen.getByTestId("kesto-translate"));
    fireEvent.click(screen.getByTestId("kesto-like"));
    expect(busy.translate).not.toHaveBeenCalled();
    expect(busy.like).toHaveBeenCalledOnce();
    expect(screen.getByTestId("kesto-translate").querySelector("[role=progressbar]")).not.toBeNull();
    cleanup();
    const blank = row({ blank: true });
    fireEvent.click(screen.getByTestId("kesto-translate"));
    expect(blank.translate).not.toHaveBeenCalled();
  });

  it("names the buttons by their state", () => {
    const item = feedItem("a");
    row({
      overlay: KestoOverlay.of(item).copyWith({ liked: true, translation: "x", showingTranslation: true }),
    });
    expect(screen.getByTestId("kesto-like").getAttribute("aria-label")).toBe("Remove like");
    expect(screen.getByTestId("kesto-translate").getAttribute("aria-label")).toBe("Show original");
    expect(screen.getByTestId("kesto-reply-field").getAttribute("enterkeyhint")).toBe("send");
  });
});

describe("highlightAt", () => {
  // The boxes overlap on purpose: the first two share x from 40 to 50, so (45, 10) lies in both
  // and the earlier one, "take", must win. Left and top edges belong to a box, right and bottom
  // edges don't: x = 10 hits, while x = 90 and y = 42 miss.
  const boxes = [
    { rect: { left: 10, top: 0, right: 50, bottom: 22 }, word: "take" },
    { rect: { left: 40, top: 0, right: 90, bottom: 22 }, word: "off" },
    { rect: { left: 0, top: 20, right: 30, bottom: 42 }, word: "off" },
  ];
  it.each([
    [10, 0, "take"],
    [45, 10, "take"],
    [50, 10, "off"],
    [9.9, 10, undefined],
    [89.9, 21.9, "off"],
    [90, 10, undefined],
    [5, 42, undefined],
    [5, 30, "off"],
  ])("(%d, %d) → %s", (x, y, word) => {
    expect(highlightAt(boxes, x, y)?.word).toBe(word);
  });
});
