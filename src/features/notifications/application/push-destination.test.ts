/*
 * Pins down how the destination string of a push becomes a route, and when a push counts as
 * pointing at the page already open. The cases go from resolving by the string alone, through
 * looking up a chat's conversation in a loaded list, to comparing a destination with the current
 * location. The later tests join the two sides: the location published for an open chat has to
 * match the destination that names the same conversation.
 */
import { describe, expect, it, vi } from "vitest";
import { publishedLocation } from "../../../foundation/navigation/current-route";
import type { Page } from "../../../foundation/navigation/navigator";
import { ConversationRef, type ConversationSummary } from "../../../foundation/p1_api/models/conversation";
import {
  isPushDestinationOnScreen,
  parseAppUri,
  resolvePushDestination,
  resolvePushDestinationRoute,
} from "./push-destination";

/**
 * Only ref and peerName are filled in; the cast hides that the other fields are absent, so code
 * that starts to read them would get undefined in these tests.
 */
const summary = (ref: ConversationRef, peerName: string) => ({ ref, peerName }) as ConversationSummary;
const support = summary(ConversationRef.support, "Support");
const coach = summary(ConversationRef.coach, "Coach");
const milo = summary(ConversationRef.character("7"), "Milo");
/**
 * Coach comes first although no lookup expects it, so an implementation that simply took the first
 * entry would fail.
 */
const loaded = async () => [coach, milo, support];

describe("resolvePushDestinationRoute", () => {
  // Unusable destinations end at "/lessons", and a query is dropped except for the lessonId of
  // "/lessons/prepare". "/kesto/" shows that a trailing slash is not stripped: it goes to
  // "/lessons", not to "/kesto". A chat gives the conversations list here, since the string alone
  // does not supply the conversation to open.
  it.each([
    ["/lessons", "/lessons", undefined],
    ["/lessons?tab=2&lessonId=x", "/lessons", undefined],
    ["/progress", "/progress", undefined],
    ["/conversations?type=support", "/conversations", undefined],
    ["/kesto", "/kesto", undefined],
    ["/planning-entry", "/planning-entry", undefined],
    ["/profile?x=1", "/profile", undefined],
    ["/lessons/prepare?lessonId=abc", "/lessons/prepare", "abc"],
    ["/lessons/prepare?lessonId=A1-M1-L02&x=y", "/lessons/prepare", "A1-M1-L02"],
    ["/lessons/prepare?lessonId=", "/lessons", undefined],
    ["/lessons/prepare", "/lessons", undefined],
    ["/conversations/chat?type=support", "/conversations", undefined],
    ["/Lessons", "/lessons", undefined],
    ["/lessons/", "/lessons", undefined],
    ["/kesto/", "/lessons", undefined],
    ["/settings", "/lessons", undefined],
    ["kesto", "/lessons", undefined],
    ["", "/lessons", undefined],
    ["?lessonId=abc", "/lessons", undefined],
    ["https://lexado.app/progress?x=1", "/progress", undefined],
    ["lexado://app/kesto", "/kesto", undefined],
    ["%zz", "/lessons", undefined],
    ["http://[::1/progress", "/lessons", undefined],
  ])("%j → %s", (destination, path, extra) => {
    // toEqual ignores properties that are undefined, so a result with an undefined extra would
    // pass as well as one without the key.
    expect(resolvePushDestinationRoute(destination)).toEqual(
      extra === undefined ? { path } : { path, extra },
    );
  });
});

describe("resolvePushDestination", () => {
  // The last case swaps the parameters and adds a foreign one: they are matched by name, not by
  // position or as a whole string.
  it.each([
    ["/conversations/chat?type=support", support],
    ["/conversations/chat?type=character&characterId=7", milo],
    ["/conversations/chat?characterId=7&type=character&x=1", milo],
  ])("finds the conversation of %s in the loaded list", async (destination, expected) => {
    await expect(resolvePushDestination(destination, loaded)).resolves.toEqual({
      path: "/conversations/chat",
      extra: expected,
    });
  });

  // Coach is in the loaded list and still leads to "/conversations": being listed is not enough,
  // the type must be support or a character with a known id.
  it.each([
    ["type coach", "/conversations/chat?type=coach"],
    ["no type", "/conversations/chat"],
    ["a character without an id", "/conversations/chat?type=character"],
    ["a character with an empty id", "/conversations/chat?type=character&characterId="],
    ["a character that is not in the list", "/conversations/chat?type=character&characterId=8"],
  ])("goes to the list for %s", async (_, destination) => {
    await expect(resolvePushDestination(destination, loaded)).resolves.toEqual({ path: "/conversations" });
  });

  it("goes to the list when support is missing from the list or the list is empty", async () => {
    // Milo is loaded but must not be opened in place of the missing support conversation.
    await expect(
      resolvePushDestination("/conversations/chat?type=support", async () => [milo]),
    ).resolves.toEqual({
      path: "/conversations",
    });
    await expect(
      resolvePushDestination("/conversations/chat?type=character&characterId=7", async () => []),
    ).resolves.toEqual({ path: "/conversations" });
  });

  it("goes to the list when the loader fails, and says so in the push trace", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The lookup's rejection must not reach the caller: a tap still gets a target, and the error
    // is only traced, in its string form "Error: offline".
    const target = await resolvePushDestination("/conversations/chat?type=support", () =>
      Promise.reject(new Error("offline")),
    );
    expect(target).toEqual({ path: "/conversations" });
    expect(debug).toHaveBeenCalledWith("[PushPresenter] conversations lookup failed for tap: Error: offline");
    debug.mockRestore();
  });

  it("loads the conversations only for chat destinations", async () => {
    const loader = vi.fn(loaded);
    await expect(resolvePushDestination("/lessons/prepare?lessonId=abc", loader)).resolves.toEqual({
      path: "/lessons/prepare",
      extra: "abc",
    });
    await expect(resolvePushDestination("not a chat %zz", loader)).resolves.toEqual({ path: "/lessons" });
    // A chat path alone does not cause a load; for this type the query already settles that the
    // list is the target.
    await expect(resolvePushDestination("/conversations/chat?type=coach", loader)).resolves.toEqual({
      path: "/conversations",
    });
    expect(loader).not.toHaveBeenCalled();
  });
});

describe("isPushDestinationOnScreen", () => {
  const chat = (q: string) => `/conversations/chat${q}`;
  // Paths must match exactly, including case and trailing slash. Outside chats the query does not
  // count, so "/progress?x=1" is on screen at "/progress". For chats the conversation counts too:
  // character 7 is not on screen while 8 is open, and support does not match a chat that names no
  // conversation. A null on either side gives false.
  it.each([
    ["/progress", "/progress", true],
    ["/progress?x=1", "/progress", true],
    ["/progress", "/kesto", false],
    ["/Progress", "/progress", false],
    ["/progress/", "/progress", false],
    [chat("?type=character&characterId=7"), chat("?type=character&characterId=7"), true],
    [chat("?type=character&characterId=7"), chat("?type=character&characterId=8"), false],
    [chat("?type=support"), chat(""), false],
    [chat(""), chat(""), true],
    [chat("?type=support"), chat("?type=support"), true],
    [null, "/progress", false],
    ["/progress", null, false],
    ["%zz", "/progress", false],
  ])("%j on %j → %s", (destination, current, expected) => {
    expect(isPushDestinationOnScreen(destination, current)).toBe(expected);
  });
});

describe("the published location of a chat", () => {
  // The location defaults to the bare path, so the query expected for a chat can come only from
  // the conversation in extra. The lesson page shows the opposite case: its location keeps "?x=1"
  // and its extra "abc" is not added.
  const page = (path: string, extra: unknown, location = path) => ({ path, location, extra }) as Page;
  it.each([
    [page("/conversations/chat", milo), "/conversations/chat?type=character&characterId=7"],
    [page("/conversations/chat", support), "/conversations/chat?type=support"],
    [page("/conversations/chat", undefined), "/conversations/chat"],
    [page("/lessons/prepare", "abc", "/lessons/prepare?x=1"), "/lessons/prepare?x=1"],
  ])("names its conversation, every other page stands as it is (%#)", (p, expected) => {
    expect(publishedLocation(p)).toBe(expected);
  });

  // Ties the two functions together: if one changed how it names a conversation and the other did
  // not, a push for the chat already open would no longer be recognised.
  it("is what a chat destination for the same conversation is suppressed on", () => {
    const current = publishedLocation(page("/conversations/chat", milo));
    expect(isPushDestinationOnScreen("/conversations/chat?type=character&characterId=7", current)).toBe(true);
    expect(isPushDestinationOnScreen("/conversations/chat?type=support", current)).toBe(false);
  });
});

describe("parseAppUri", () => {
  it("keeps a relative path as written and ignores a scheme and host", () => {
    // No leading slash is added, which fits the route case above where "kesto" goes to "/lessons"
    // and not to "/kesto".
    expect(parseAppUri("lessons?x=1")?.path).toBe("lessons");
    expect(parseAppUri("https://h.example/kesto")).toMatchObject({ scheme: "https", path: "/kesto" });
    // Two leading slashes start a host in URI syntax, so "h.example" is not part of the path even
    // without a scheme.
    expect(parseAppUri("//h.example/kesto")?.path).toBe("/kesto");
    expect(parseAppUri("assets/x.webp")).toMatchObject({ scheme: null, path: "assets/x.webp" });
  });
});
