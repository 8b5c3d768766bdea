// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ConversationRef, type ConversationSummary } from "../../../foundation/p1_api/models/conversation";
import type { KestoBadge } from "../../../foundation/p1_api/models/feed";
import { chatWorld } from "../application/testing/chat-world";
import { ConversationsListScreen } from "./conversations-list-screen";
import { renderScreen } from "./testing/render-screen";
import { ActiveKestosShortcut } from "./widgets/active-kestos-shortcut";
import { ConversationRow } from "./widgets/conversation-row";

// Removes the rendered tree after each test, so that queries on the shared `screen` find only the
// current one.
afterEach(cleanup);

/**
 * Builds a new world for each mount, so no list or badge state carries over between tests.
 */
const mount = (ui: React.ReactNode) => renderScreen(ui, chatWorld().container);

const author = (name: string) => ({ name, avatarAssetKey: "" });
/**
 * By default the three listed authors are all there are. `changes` is spread last, so a test can
 * raise `authorCount` without lengthening the list.
 */
const badge = (changes: Partial<KestoBadge>): KestoBadge => ({
  hasNew: true,
  activeCount: 4,
  authors: [author("Maya"), author("Leo"), author("Nila")],
  authorCount: 3,
  ...changes,
});

describe("the Messages tab", () => {
  // Asserts without waiting. At that moment the items are null, nothing is busy and there is no
  // failure, so the view has to fall back on its own message.
  it("shows the retry view on its first frame, before the first load has started", () => {
    mount(<ConversationsListScreen />);
    expect(screen.getByTestId("conversations-retry").textContent).toContain(
      "Messages are unavailable. Please try again.",
    );
  });

  // The disc counts the authors beyond the listed ones: 5 in total minus 3 listed gives "+2", and
  // 3 minus 3 gives no disc.
  it.each([
    ["a disc for the authors not listed", badge({ authorCount: 5 }), "+2"],
    ["no disc when all are listed", badge({}), null],
  ])("the feed shortcut shows %s", (_, b, more) => {
    mount(<ActiveKestosShortcut badge={b} onOpen={() => {}} />);
    expect(screen.getByRole("button", { name: "4 new kestos" })).toBeTruthy();
    // A missing element yields undefined, which `?? null` turns into null, so one assertion serves
    // both rows of the table.
    expect(screen.queryByTestId("active-kestos-more")?.textContent ?? null).toBe(more);
    expect(screen.getByTestId("active-kestos-new-dot")).toBeTruthy();
  });

  it("a character without history shows the invitation and no preview, even when the server sent one", () => {
    // The preview is filled in while `hasHistory` is false, so the row must decide by the flag and
    // not by whether a preview exists.
    const row: ConversationSummary = {
      ref: ConversationRef.character("leo"),
      peerName: "Leo",
      peerAvatarAssetKey: null,
      peerCallBackgroundUrl: null,
      hasHistory: false,
      lastMessagePreview: "stale preview",
      lastMessageAt: null,
      unreadCount: 0,
    };
    mount(
      <ul>
        <ConversationRow summary={row} onOpen={() => {}} divider={false} />
      </ul>,
    );
    expect(screen.getByTestId("conversation-row-leo").textContent).toContain(
      "Character •  Join to Lexado ✨",
    );
    // The `queryBy` form returns null when nothing matches, where `getBy` would throw before the
    // absence could be asserted.
    expect(screen.queryByTestId("conversation-row-preview")).toBeNull();
    expect(screen.queryByTestId("conversation-row-time")).toBeNull();
  });
});
