/*
 * Drives the chat controller in a fresh world per test and checks the state it publishes next to
 * the calls it makes on the API, the sounds, the conversation list, the app flow and the support
 * socket. Answers are queued with the Once mocks before the action that uses them, so the order of
 * those lines decides which call gets which answer. A deferred answer holds a request open, so a
 * test can look at the state in between or start a second action meanwhile.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import {
  type ChatMessage,
  ConversationRef,
  type SendMessageResult,
} from "../../../foundation/p1_api/models/conversation";
import { chatProvider, chatProviderOf, overlayFor } from "./chat-controller";
import { expired, msg, offline, chatWorld as world } from "./testing/chat-world";

const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);
/**
 * A zero timeout runs after the promise callbacks already queued. The socket tests need it because
 * a reload started by an event hands back no promise to await.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the chat family", () => {
  it("gives one controller per kind and character id", () => {
    const { container } = world();
    const a = container.read(chatProviderOf(ConversationRef.character("maya")).notifier);
    // The key is written out by hand here and built by chatProviderOf above; both must reach the
    // same controller, so the family has to compare keys by value and not by object identity.
    expect(container.read(chatProvider({ kind: "character", characterId: "maya" }).notifier)).toBe(a);
    expect(container.read(chatProviderOf(ConversationRef.character("leo")).notifier)).not.toBe(a);
    expect(a.conversation.equals(ConversationRef.character("maya"))).toBe(true);
  });
});

describe("load", () => {
  it("keeps seeded messages the server does not list yet, drops placeholders, sorts by time, marks read", async () => {
    const { api, chat, state, spies } = world();
    const seeded = msg("seed-1", "user", "seed", 30);
    chat().seedMessages([seeded]);
    // This answer is never resolved, so the send is still open when the load lands and its
    // placeholder is still in the list.
    const sending = deferred<SendMessageResult>();
    api.sendConversationMessage.mockReturnValueOnce(sending.promise);
    void chat().send("hello");
    // Sixteen digits are microseconds since the epoch; milliseconds would give only thirteen.
    expect(state().messages.at(-1)!.id).toMatch(/^pending-\d{16,}$/);
    api.conversationMessages.mockResolvedValueOnce([msg("a", "coach", "a", 10), msg("b", "user", "b", 40)]);
    await chat().load();
    // The merge takes a (10) and b (40) from the server, keeps seed-1 (30) because its id is not
    // listed, and drops the pending message by its prefix. Sorting by time then puts the seed
    // between the two.
    expect(ids(state().messages)).toEqual(["a", "seed-1", "b"]);
    expect(state()).toMatchObject({ busy: false, loaded: true, failure: null });
    expect(spies.markReadLocally).toHaveBeenCalledWith(ConversationRef.coach);
    expect(api.markConversationRead).toHaveBeenCalledWith(ConversationRef.coach);
  });

  it("a failed load keeps messages and loaded, and stores the failure", async () => {
    const { api, chat, state } = world();
    // The first load fills the list and the second one rejects. The failure branch writes only
    // busy and failure, which is why the message and the loaded flag survive.
    api.conversationMessages.mockResolvedValueOnce([msg("a")]).mockRejectedValueOnce(new TypeError("x"));
    await chat().load();
    await chat().load();
    expect(state()).toMatchObject({ busy: false, loaded: true, failure: { code: "REQUEST_FAILED" } });
    expect(ids(state().messages)).toEqual(["a"]);
  });
});

describe("send", () => {
  it.each(["", "   \n "])("does nothing for the blank text %j", async (text) => {
    const { api, chat, state } = world();
    const before = state();
    await expect(chat().send(text)).resolves.toBe(false);
    // Identity, not equality: every state change builds a new object, so the same object proves
    // that send returned before touching the state.
    expect(state()).toBe(before);
    expect(api.sendConversationMessage).not.toHaveBeenCalled();
  });

  it("shows a placeholder at once, then the stored message and the reply; a second send meanwhile is refused", async () => {
    const { api, chat, state, sounds, spies } = world(ConversationRef.character("maya"));
    const answer = deferred<SendMessageResult>();
    api.sendConversationMessage.mockReturnValueOnce(answer.promise);
    const sent = chat().send("  Hi Maya  ");
    // Nothing has been awaited yet. The flag, the trimmed placeholder and the send sound all come
    // before the first await inside send, so they can be checked right after the call.
    expect(state().sending).toBe(true);
    expect(state().messages.map((m) => m.text)).toEqual(["Hi Maya"]);
    expect(sounds.played).toEqual(["messageSend"]);
    // Refused because sending is still true; the call count below shows that the second text never
    // reached the API.
    await expect(chat().send("again")).resolves.toBe(false);
    expect(api.sendConversationMessage).toHaveBeenCalledTimes(1);
    expect(api.sendConversationMessage).toHaveBeenCalledWith(ConversationRef.character("maya"), "Hi Maya");
    const user = msg("u1", "user", "Hi Maya");
    answer.resolve({ userMessage: user, replyMessage: msg("r1", "character"), supportStatus: null });
    await expect(sent).resolves.toBe(true);
    expect(ids(state().messages)).toEqual(["u1", "r1"]);
    expect(state()).toMatchObject({ sending: false, lastReplyFailed: false });
    expect(sounds.played).toEqual(["messageSend", "messageReceive"]);
    // The list gets the time of the stored message, not the device time that the placeholder
    // carried.
    expect(spies.noteOutgoing).toHaveBeenCalledWith(
      ConversationRef.character("maya"),
      "Hi Maya",
      user.createdAt,
    );
    // Marking read is tied to the reply here: a send answered without one does not do it.
    expect(spies.markReadLocally).toHaveBeenCalledTimes(1);
  });

  it("an answer without reply sets lastReplyFailed until the next send starts; support status is kept when absent", async () => {
    const { api, chat, state, sounds } = world(ConversationRef.support);
    api.sendConversationMessage
      .mockResolvedValueOnce({
        userMessage: msg("u1"),
        replyMessage: null,
        supportStatus: "escalated_to_human",
      })
      .mockResolvedValueOnce({
        userMessage: msg("u2"),
        replyMessage: msg("r2", "support"),
        supportStatus: null,
      });
    await chat().send("a person please");
    expect(state()).toMatchObject({ lastReplyFailed: true, supportStatus: "escalated_to_human" });
    expect(sounds.played).toEqual(["messageSend"]);
    // Not awaited on purpose: the note must be gone as soon as the send starts, before its answer
    // is in.
    const next = chat().send("thanks");
    expect(state().lastReplyFailed).toBe(false);
    await next;
    // The second answer carries a null status, so the value from the first answer stays.
    expect(state()).toMatchObject({ lastReplyFailed: false, supportStatus: "escalated_to_human" });
  });

  it("a failed send drops the placeholder, stores the failure and leaves lastReplyFailed false", async () => {
    const { api, chat, state } = world();
    api.sendConversationMessage
      .mockResolvedValueOnce({ userMessage: msg("u1"), replyMessage: null, supportStatus: null })
      .mockRejectedValueOnce(offline());
    // This send ends without a reply and sets the note. The next one clears it at its start, and
    // its failure branch does not set it again.
    await chat().send("first");
    await expect(chat().send("second")).resolves.toBe(false);
    expect(ids(state().messages)).toEqual(["u1"]);
    expect(state()).toMatchObject({ sending: false, lastReplyFailed: false, failure: { code: "OFFLINE" } });
  });

  it("a load landing during the send with the send's messages leaves each message once", async () => {
    const { api, chat, state } = world();
    const answer = deferred<SendMessageResult>();
    api.sendConversationMessage.mockReturnValueOnce(answer.promise);
    const user = msg("u1", "user", "hi");
    const reply = msg("r1", "coach", "hello");
    const sent = chat().send("hi");
    // The load replaces the placeholder with old, u1 and r1 while the send is open. When the
    // answer arrives, send first takes u1 and r1 out of the list and then appends them; without
    // that step the list would read old, u1, r1, u1, r1.
    api.conversationMessages.mockResolvedValueOnce([msg("old"), user, reply]);
    await chat().load();
    answer.resolve({ userMessage: user, replyMessage: reply, supportStatus: null });
    await sent;
    expect(ids(state().messages)).toEqual(["old", "u1", "r1"]);
  });
});

describe("the note of a send without reply", () => {
  // The note ends only if the other side wrote after the learner's last message. With the learner
  // at 20, a reply at 25 clears it and one at 10 does not; in the third row the learner's last
  // message is the one at 25, and nobody answers it.
  it.each([
    [
      "a reply newer than the learner's message clears it",
      [msg("u1", "user", "hi", 20), msg("r1", "support", "hello", 25)],
      false,
    ],
    [
      "only older messages of the other side keep it",
      [msg("o1", "support", "earlier", 10), msg("u1", "user", "hi", 20)],
      true,
    ],
    [
      "a newer message of the learner's own keeps it",
      [msg("u1", "user", "hi", 20), msg("u0", "user", "still there?", 25)],
      true,
    ],
  ])("a reload: %s", async (_case, server, stays) => {
    const { api, chat, state } = world(ConversationRef.support);
    api.sendConversationMessage.mockResolvedValueOnce({
      userMessage: msg("u1", "user", "hi", 20),
      replyMessage: null,
      supportStatus: null,
    });
    await chat().send("hi");
    // The precondition of every row: without the note set here, a false after the reload would
    // prove nothing.
    expect(state().lastReplyFailed).toBe(true);
    api.conversationMessages.mockResolvedValueOnce(server);
    await chat().load();
    expect(state().lastReplyFailed).toBe(stays);
  });
});

describe("an expired session", () => {
  it("leaves nothing stuck for after the next sign-in, stores no failure, and the chat sends again", async () => {
    const { api, chat, state, flow } = world();
    const m = msg("m1");
    // The first load must succeed, so that m1 is in the list and can be shown to survive the four
    // expired requests that follow.
    api.conversationMessages.mockResolvedValueOnce([m]).mockRejectedValueOnce(expired());
    await chat().load();
    api.sendConversationMessage.mockRejectedValueOnce(expired());
    api.translateMessage.mockRejectedValueOnce(expired());
    api.reactToMessage.mockRejectedValueOnce(expired());
    await chat().load();
    await expect(chat().send("hello")).resolves.toBe(false);
    await chat().translate(m);
    await chat().toggleLike(m);
    // One hand-off each for the load, the send, the translation and the like.
    expect(flow().handleExpiredSession).toHaveBeenCalledTimes(4);
    for (const call of flow().handleExpiredSession.mock.calls)
      expect(call[1]).toEqual({ returnTo: "/conversations" });
    // A busy or sending flag left true would outlive the sign-in, because the controller is kept
    // for the account; a stuck sending flag would make the last send below return false.
    expect(state()).toMatchObject({ busy: false, sending: false, failure: null });
    expect(ids(state().messages)).toEqual(["m1"]);
    expect(overlayFor(state(), "m1")).toMatchObject({ busy: false, liked: false, translation: null });
    await expect(chat().send("again")).resolves.toBe(true);
  });
});

describe("seedMessages", () => {
  it("replaces same ids, sorts by time, sets loaded; an empty list changes nothing", () => {
    const { chat, state } = world();
    const before = state();
    chat().seedMessages([]);
    // The early return for an empty list also leaves loaded as it was, so seeding nothing does not
    // pass for a finished load.
    expect(state()).toBe(before);
    chat().seedMessages([msg("b", "user", "b", 20), msg("a", "user", "a", 10)]);
    // Messages are merged in a map by id, so this b takes the place of the first one, and the sort
    // by time still puts a (10) before b (20).
    chat().seedMessages([msg("b", "user", "b again", 20)]);
    expect(state().loaded).toBe(true);
    expect(state().messages.map((m) => m.text)).toEqual(["a", "b again"]);
  });
});

describe("overlays", () => {
  it("translate fetches once then only switches; correct keeps the translation; restore forgets neither", async () => {
    const { api, chat, state } = world();
    const m = msg("m1");
    const running = chat().translate(m);
    // Busy is set before the request is awaited, so it shows while the translation is still
    // running.
    expect(overlayFor(state(), "m1").busy).toBe(true);
    await running;
    // The text is already stored, so this call only sets the two showing flags.
    await chat().translate(m);
    expect(api.translateMessage).toHaveBeenCalledTimes(1);
    await chat().correct(m);
    expect(overlayFor(state(), "m1")).toMatchObject({
      translation: "ترجمه",
      correction: "Corrected.",
      showingTranslation: false,
      showingCorrection: true,
      busy: false,
    });
    // Restore turns off both showing flags but keeps the texts, so the translate after it needs no
    // second request.
    chat().restore(m);
    await chat().translate(m);
    expect(overlayFor(state(), "m1")).toMatchObject({ showingTranslation: true, showingCorrection: false });
    expect(api.translateMessage).toHaveBeenCalledTimes(1);
  });

  it("an empty result counts as fetched", async () => {
    const { api, chat, state } = world();
    // Fetched is decided by a comparison with null. A truthiness check would take the empty text
    // for a missing one and ask again on the second call.
    api.correctMessage.mockResolvedValueOnce("");
    await chat().correct(msg("m1"));
    await chat().correct(msg("m1"));
    expect(api.correctMessage).toHaveBeenCalledTimes(1);
    expect(overlayFor(state(), "m1")).toMatchObject({ correction: "", showingCorrection: true });
  });

  it("a failed request clears busy and stores the failure", async () => {
    const { api, chat, state } = world();
    api.correctMessage.mockRejectedValueOnce(offline());
    await chat().correct(msg("m1"));
    // The correction stays null, so a later call asks the server again.
    expect(overlayFor(state(), "m1")).toMatchObject({ busy: false, correction: null });
    expect(state().failure?.code).toBe("OFFLINE");
  });

  it("like then unlike calls react then unreact; a failed like reverts without a failure", async () => {
    const { api, chat, state } = world();
    const m = msg("m1");
    await chat().toggleLike(m);
    expect(overlayFor(state(), "m1").liked).toBe(true);
    await chat().toggleLike(m);
    expect(api.reactToMessage).toHaveBeenCalledWith("m1");
    expect(api.unreactToMessage).toHaveBeenCalledWith("m1");
    // Queued only now, after the first like has used the normal answer, so that the third toggle
    // is the one that fails.
    api.reactToMessage.mockRejectedValueOnce(offline());
    const liking = chat().toggleLike(m);
    // The like shows before the server answers; on failure it goes back to the value from before
    // the tap.
    expect(overlayFor(state(), "m1").liked).toBe(true);
    await liking;
    expect(overlayFor(state(), "m1").liked).toBe(false);
    expect(state().failure).toBeNull();
  });
});

describe("the support socket of the chat", () => {
  it("opens only for the support chat", () => {
    const { chat, support } = world(ConversationRef.coach);
    chat().connectSupportRealtime();
    // The kind is checked before the client is built, so a coach chat does not even create one.
    expect(support.built).toHaveLength(0);
  });

  it("events during one reload cause no second reload; each connected status reloads once", async () => {
    const { api, chat, support } = world(ConversationRef.support);
    chat().connectSupportRealtime();
    // The second call finds the client already held and returns, hence one client and one connect.
    chat().connectSupportRealtime();
    expect(support.built).toHaveLength(1);
    const client = support.built[0]!;
    expect(client.connects).toBe(1);
    const first = deferred<ChatMessage[]>();
    api.conversationMessages.mockReturnValueOnce(first.promise);
    client.events.add({ kind: "message" });
    await tick();
    // The first reload is still waiting for its answer, so these two events are dropped, not
    // queued: resolving it later starts no further request.
    client.events.add({ kind: "message" });
    client.events.add({ kind: "status" });
    await tick();
    expect(api.conversationMessages).toHaveBeenCalledTimes(1);
    first.resolve([]);
    // Lets the finished reload clear its running flag; otherwise the connected status below would
    // be dropped as well.
    await tick();
    client.status.add("connected");
    await tick();
    expect(api.conversationMessages).toHaveBeenCalledTimes(2);
    client.status.add("disconnected");
    await tick();
    expect(api.conversationMessages).toHaveBeenCalledTimes(2);
    await chat().disconnectSupportRealtime();
    // Disconnecting waits for the client's own dispose, so this can be checked straight after the
    // await.
    expect(client.disposed).toBe(true);
  });
});
