// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import { ConversationRef, type ConversationSummary } from "../../../foundation/p1_api/models/conversation";
import { callFinishedProvider } from "../../call/application/call-finished";
import { conversationsListProvider } from "../application/conversations-list-controller";
import { chatWorld, msg } from "../application/testing/chat-world";
import { ChatScreen } from "./chat-screen";
import { renderScreen } from "./testing/render-screen";

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be hoisted with
 * it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../../design_system/toast", () => ({ showKestoToast: (m: string) => toasts.push(m) }));

// Empties the array in place because the mocked toast function holds this same array.
afterEach(() => {
  cleanup();
  toasts.length = 0;
});

/**
 * ChatScreen starts its load from a zero-delay timer. This later timer fires after that one and
 * lets settled promises run, all inside `act` so React applies the updates before the assertions.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

const maya = ConversationRef.character("maya");
const summary = (ref: ConversationRef, background: string | null = null): ConversationSummary => ({
  ref,
  peerName: "Maya",
  peerAvatarAssetKey: null,
  peerCallBackgroundUrl: background,
  hasHistory: true,
  lastMessagePreview: null,
  lastMessageAt: null,
  unreadCount: 0,
});

/**
 * `push` is replaced by a stub that resolves at once, so a tap on the call button is recorded
 * without leaving the screen.
 */
function mount(ref: ConversationRef, world = chatWorld(ref), extraSummary = summary(ref)) {
  const navigator = renderScreen(<ChatScreen summary={extraSummary} />, world.container, [
    { path: "/call", extra: "required" },
  ]);
  const push = vi.spyOn(navigator, "push").mockResolvedValue(undefined);
  return { world, push };
}

describe("ChatScreen", () => {
  // Seeds before mounting and asserts without `flush`, so what is seen is the first render, before
  // the screen's own load has started.
  it("shows the messages a controller already holds at once, without the spinner", () => {
    const world = chatWorld(maya);
    world.chat().seedMessages([msg("a", "character", "Hello there")]);
    mount(maya, world);
    expect(screen.getByText("Hello there")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // Goes through three states. The first load fails with nothing loaded, so the retry view tells
  // it and no toast appears. Seeding then makes the chat loaded while the failure stays the same
  // object, so there is still no toast. Only the translation's new failure object is toasted.
  it("toasts each new failure once something is loaded, and not again when only loaded changes", async () => {
    const world = chatWorld(maya);
    const first = new ApiFailure("OFFLINE", "No internet", true);
    world.api.conversationMessages.mockRejectedValueOnce(first);
    mount(maya, world);
    await flush();
    expect(screen.getByTestId("conversations-retry").textContent).toContain("No internet");
    expect(toasts).toEqual([]);
    await act(async () => world.chat().seedMessages([msg("a", "character", "Hi")]));
    expect(toasts).toEqual([]);
    world.api.translateMessage.mockRejectedValueOnce(new ApiFailure("BUSY", "Try later", false));
    await act(() => world.chat().translate(msg("a", "character", "Hi")));
    expect(toasts).toEqual(["Try later"]);
  });

  // The summary passed to the screen has a null background while the loaded list row for the same
  // ref has a URL, which forces the fallback in `callImage`. The list must be loaded before the
  // tap, since the screen only reads it.
  it("calls with the list row's background when the summary has none", async () => {
    const world = chatWorld(maya);
    world.api.conversations.mockResolvedValueOnce([summary(maya, "https://cdn.example/bg.webp")]);
    await world.container.read(conversationsListProvider.notifier).load();
    const { push } = mount(maya, world);
    fireEvent.click(screen.getByTestId("chat-call"));
    expect(push).toHaveBeenCalledWith("/call", {
      characterId: "maya",
      peerName: "Maya",
      avatarAssetKey: null,
      callBackgroundUrl: "https://cdn.example/bg.webp",
    });
  });

  // The count includes the load on entry: a character chat makes 1 + 1 = 2, while a coach chat
  // ignores the finished call and stays at 1.
  it.each([
    ["character", maya, 2],
    ["coach", ConversationRef.coach, 1],
  ])("after a finished call a %s chat has loaded %i times in all", async (_, ref, loads) => {
    const { world } = mount(ref);
    await flush();
    await act(async () => world.container.read(callFinishedProvider.notifier).announce());
    await flush();
    expect(world.api.conversationMessages).toHaveBeenCalledTimes(loads);
    expect(screen.queryByTestId("chat-call") !== null).toBe(ref.kind === "character");
  });

  // The field empties as soon as send is tapped and is refilled once the request has failed. The
  // text comes back without its outer spaces because it was already trimmed when it reached
  // ChatScreen's `send`, which puts back exactly what it was given.
  it("a failed send gives its text back to the empty field", async () => {
    const { world } = mount(ConversationRef.coach);
    await flush();
    world.api.sendConversationMessage.mockRejectedValueOnce(new ApiFailure("OFFLINE", "No internet", true));
    const field = screen.getByTestId("chat-composer-field") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "  Where is it?  " } });
    fireEvent.click(screen.getByTestId("chat-send"));
    expect(field.value).toBe("");
    await flush();
    expect(field.value).toBe("Where is it?");
    // The first `flush` finished the load, so this toast comes from the failure effect. The extra
    // toast in `send` is for chats not yet loaded, and exactly one entry shows that the two don't
    // both fire.
    expect(toasts).toEqual(["No internet"]);
  });
});
