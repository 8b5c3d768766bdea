/*
 * Feeds JSON texts to the conversation and call parsers and checks both the values they return and
 * the inputs that make them throw JsonParseError. A JSON case goes through `read` to get a
 * JsonReader and then through one parser, while the reference tests build ConversationRef
 * directly. A fixed clock is handed to the message parser where createdAt is compared, so that
 * result does not depend on when the test runs. The tests share just these constants and change
 * nothing, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { JsonParseError, JsonReader } from "../json-reader";
import { parseCallAnalysis, parseCallSession } from "./call";
import {
  ConversationRef,
  parseChatMessage,
  parseConversationSummary,
  parseSendMessageResult,
} from "./conversation";

const read = (json: string) => JsonReader.parse(json);
const NOW = new Date("2024-05-01T09:30:00.000Z");
const clock = () => NOW;

describe("conversation references", () => {
  it("compare by value and give their paths", () => {
    // Two calls build two objects, so this passes through the comparison of kind and characterId,
    // not through identity.
    expect(ConversationRef.character("maya").equals(ConversationRef.character("maya"))).toBe(true);
    // toBe works here because the key is a string, ["character","maya"] for both, which is what
    // lets separate references find the same map entry.
    expect(ConversationRef.character("maya").key).toBe(ConversationRef.character("maya").key);
    expect(ConversationRef.character("maya").equals(ConversationRef.character("leo"))).toBe(false);
    // Both have a null characterId, so the kind alone tells them apart.
    expect(ConversationRef.coach.equals(ConversationRef.support)).toBe(false);
    expect(ConversationRef.coach.messagesPath).toBe("/conversations/coach/messages");
    expect(ConversationRef.support.readPath).toBe("/conversations/support/read");
    expect(ConversationRef.character("maya").readPath).toBe("/conversations/characters/maya/read");
  });

  it("encodes a crafted character id as one path segment", () => {
    // The slash, question mark and hash become %2F, %3F and %23 while the dots stay. Unencoded,
    // the id would add a path segment and start a query.
    expect(ConversationRef.character("../x?y#z").messagesPath).toBe(
      "/conversations/characters/..%2Fx%3Fy%23z/messages",
    );
  });
});

describe("conversation summaries", () => {
  // A missing type means a character chat, and so does an unknown one such as "group". A coach
  // chat ignores "peerCharacterId", and a character chat without it gets the empty id instead of
  // failing.
  it.each([
    ['{"peerCharacterId":"maya"}', ConversationRef.character("maya")],
    ["{}", ConversationRef.character("")],
    ['{"conversationType":"coach","peerCharacterId":"maya"}', ConversationRef.coach],
    ['{"conversationType":"support"}', ConversationRef.support],
    ['{"conversationType":"group","peerCharacterId":"leo"}', ConversationRef.character("leo")],
  ])("%s has the right reference", (json, ref) => {
    expect(parseConversationSummary(read(json)).ref.equals(ref)).toBe(true);
  });

  it("truncates the unread count and reads the date or none", () => {
    const s = parseConversationSummary(read('{"unreadCount":2.9,"lastMessageAt":"2024-05-01T09:30:00Z"}'));
    expect(s.unreadCount).toBe(2);
    expect(s.lastMessageAt?.toISOString()).toBe("2024-05-01T09:30:00.000Z");
    // A text that is no date gives null, whereas a number in a date's place throws, as the call
    // tests show for "connectedAt".
    const empty = parseConversationSummary(read('{"lastMessageAt":"yesterday"}'));
    expect(empty).toMatchObject({ unreadCount: 0, lastMessageAt: null, hasHistory: false, peerName: "" });
    // Leniency covers fractions, not types: 2.9 is cut to 2, but the text "2" throws.
    expect(() => parseConversationSummary(read('{"unreadCount":"2"}'))).toThrow(JsonParseError);
  });
});

describe("chat messages", () => {
  it("defaults to a text from the system, stamped now", () => {
    // toEqual checks the full shape, so a field added to ChatMessage must be added here too.
    // createdAt is NOW because the missing date falls back to the given clock.
    expect(parseChatMessage(read("{}"), clock)).toEqual({
      messageType: "text",
      call: null,
      sender: "system",
      id: "",
      text: "",
      createdAt: NOW,
      sourceKesto: null,
      isFromUser: false,
      isCall: false,
      isMissedCall: false,
    });
  });

  it("reads calls and the answered feed item", () => {
    const m = parseChatMessage(
      read(
        '{"messageType":"call","sender":"user","call":{"outcome":"completed","durationSeconds":95.4},"sourceKesto":{"id":"k","imageAssetKey":"a.webp"}}',
      ),
    );
    expect(m).toMatchObject({
      isCall: true,
      isFromUser: true,
      call: { completed: true, durationSeconds: 95 },
    });
    // The item's "id" is read for its type but not kept; toEqual would fail if it leaked into the
    // result.
    expect(m.sourceKesto).toEqual({ imageAssetKey: "a.webp" });
    // The outcome is compared exactly, so "COMPLETED" in capitals does not count as completed.
    expect(
      parseChatMessage(read('{"messageType":"missed_call","call":{"outcome":"COMPLETED"}}')),
    ).toMatchObject({
      isMissedCall: true,
      call: { completed: false, durationSeconds: null },
    });
    // "text" is not part of the result either, yet a number there still fails the message.
    expect(() => parseChatMessage(read('{"sourceKesto":{"text":1}}'))).toThrow(JsonParseError);
  });

  it("reads a send answer with or without a user message", () => {
    const whole = parseSendMessageResult(read('{"id":"m1","sender":"user","text":"Hi"}'), clock);
    expect(whole).toMatchObject({
      userMessage: { id: "m1", text: "Hi" },
      replyMessage: null,
      supportStatus: null,
    });
    // A null "userMessage" counts as absent, so the outer object is read as the message and its id
    // "m2" comes through.
    const nulled = parseSendMessageResult(read('{"userMessage":null,"id":"m2"}'), clock);
    expect(nulled.userMessage.id).toBe("m2");
    // No clock is passed, so both messages are stamped with the system time; toMatchObject leaves
    // createdAt out of the comparison.
    const full = parseSendMessageResult(
      read(
        '{"userMessage":{"id":"u"},"replyMessage":{"id":"r"},"supportStatus":"received","escalationReason":null}',
      ),
    );
    expect(full).toMatchObject({
      userMessage: { id: "u" },
      replyMessage: { id: "r" },
      supportStatus: "received",
    });
  });

  // A text or a list as "userMessage" is present but no object, so it fails instead of falling
  // back to the whole answer. The last row fails on "escalationReason", which is checked though
  // the result leaves it out.
  it.each([
    '{"userMessage":"hi"}',
    '{"userMessage":[]}',
    '{"userMessage":{},"replyMessage":"x"}',
    '{"userMessage":{},"escalationReason":1}',
  ])("fails the send answer %s", (json) => {
    expect(() => parseSendMessageResult(read(json))).toThrow(JsonParseError);
  });
});

describe("calls", () => {
  it("reads a session with its defaults and terminal states", () => {
    expect(parseCallSession(read("{}"))).toEqual({
      id: "",
      callStatus: "idle",
      microphoneMuted: false,
      callBackgroundUrl: null,
      isTerminal: false,
    });
    expect(parseCallSession(read('{"callStatus":"failed"}')).isTerminal).toBe(true);
    // The fractional duration is accepted by the lenient read and has no influence on the terminal
    // state.
    expect(parseCallSession(read('{"callStatus":"ended","connectedDurationSeconds":4.5}')).isTerminal).toBe(
      true,
    );
    // Neither of these two keys reaches the CallSession; the errors come from the type checks
    // alone.
    expect(() => parseCallSession(read('{"speakerEnabled":"on"}'))).toThrow(JsonParseError);
    expect(() => parseCallSession(read('{"connectedAt":5}'))).toThrow(JsonParseError);
  });

  it("reads an analysis: lenient scores, skipped unfit entries", () => {
    const a = parseCallAnalysis(
      read(
        '{"evaluationStatus":"evaluated","connectedDurationSeconds":42.7,"callAnalysisScores":{"grammar":7.6,"fluency":-1.5},"overallScore":69.5,"strengths":["x",{"skill":"fluency"},null],"improvements":[1,{"originalText":"a","improvedText":"b"}]}',
      ),
    );
    expect(a).toMatchObject({
      isEvaluated: true,
      connectedDurationSeconds: 42,
      overallScore: 69,
      feedback: null,
    });
    // Fractions are cut toward zero, so 7.6 gives 7 and -1.5 gives -1, where rounding down would
    // give -2. Skills absent from the answer are present as null.
    expect(a.callAnalysisScores).toEqual({
      listening: null,
      vocabulary: null,
      grammar: 7,
      fluency: -1,
      confidence: null,
    });
    // The text "x" and the null are skipped, leaving the one object.
    expect(a.strengths).toEqual([{ skill: "fluency" }]);
    expect(a.improvements).toEqual([{ originalText: "a", improvedText: "b" }]);
    expect(parseCallAnalysis(read("{}"))).toMatchObject({
      evaluationStatus: "failed",
      isEvaluated: false,
      strengths: [],
    });
    // The lenient mode does not turn texts into numbers, so "7" fails the whole analysis.
    expect(() => parseCallAnalysis(read('{"callAnalysisScores":{"grammar":"7"}}'))).toThrow(JsonParseError);
  });
});
