/*
 * Checks the feed and progress parsers on small JSON texts: derived types and flags, defaults for
 * missing keys, and the wrong types that must throw JsonParseError. Feed items go through `item`,
 * which joins the reader, the parser and a fixed clock, while the other cases call their parser on
 * `read` directly. The pinned time makes the fallback for a missing "publishedAt" or message date
 * comparable. Several cases differ on purpose in strictness, so a key's expected tolerance has to
 * be looked up per parser.
 */
import { describe, expect, it } from "vitest";
import { JsonParseError, JsonReader } from "../json-reader";
import { parseKestoBadge, parseKestoFeedItem, parseKestoReplyResult, parseKestoTranslation } from "./feed";
import { parseProgress } from "./progress";

const read = (json: string) => JsonReader.parse(json);
const NOW = new Date("2024-05-01T09:30:00.000Z");
const clock = () => NOW;
const item = (json: string) => parseKestoFeedItem(read(json), clock);

describe("feed items", () => {
  // "Video" gives "video" when a video key is present, even beside an image, and "image" when
  // there is just an image key. "podcast" stays as it is despite its video, and the unknown
  // "music" passes through. A numeric type does not throw: with an empty video key it ends as
  // "text".
  it.each([
    ['{"type":"podcast","videoAssetKey":"v.webm"}', "podcast"],
    ['{"type":"Video","imageAssetKey":"i.webp"}', "image"],
    ['{"type":"Video","videoAssetKey":"v.webm","imageAssetKey":"i.webp"}', "video"],
    ['{"type":3,"videoAssetKey":""}', "text"],
    ['{"type":"music"}', "music"],
    ["{}", "text"],
  ])("%s is of type %s", (json, type) => {
    expect(item(json).type).toBe(type);
  });

  // A category that is a text or a list, or has an empty label, becomes null instead of failing.
  // With a label, the missing icon key defaults to an empty text and "id" is not carried over.
  it.each([
    ['{"category":"Speaking"}', null],
    ['{"category":{"label":""}}', null],
    ['{"category":[{"label":"x"}]}', null],
    ['{"category":{"label":"Speaking","id":"s"}}', { label: "Speaking", iconKey: "" }],
  ])("%s has category %j", (json, category) => {
    expect(item(json).category).toEqual(category);
  });

  it("fails wrong types inside an object category and elsewhere", () => {
    // The tolerance ends inside an object category: a numeric label throws, where a category of
    // the wrong shape gives null.
    expect(() => item('{"category":{"label":3}}')).toThrow(JsonParseError);
    // JSON.parse would turn 3.0 into 3, so this case needs a reader that still sees how the number
    // was written. The error's path names the key.
    expect(() => item('{"likeCount":3.0}')).toThrow(expect.objectContaining({ path: "$.likeCount" }));
    expect(() => item('{"author":"maya"}')).toThrow(JsonParseError);
    expect(() => item('{"replyCount":1.5}')).toThrow(JsonParseError);
  });

  it("reads defaults, truncations, keywords and the author", () => {
    // The title holds just spaces and so counts as no title, while " x " counts as text. The
    // duration is cut from 59.9 to 59, and the keyword 2 becomes the text "2".
    const i = item(
      '{"durationSeconds":59.9,"keywords":["a",2],"title":"  ","text":" x ","author":{"id":"maya","name":"Maya"}}',
    );
    expect(i).toMatchObject({
      publishedAt: NOW,
      durationSeconds: 59,
      readMinutes: null,
      keywords: ["a", "2"],
      hasTitle: false,
      hasText: true,
      authorId: "maya",
      authorName: "Maya",
      authorAvatarAssetKey: "",
      likeCount: 0,
      viewerHasLiked: false,
    });
    expect(item('{"publishedAt":"2024-04-30T08:00:00.000Z"}').publishedAt.toISOString()).toBe(
      "2024-04-30T08:00:00.000Z",
    );
    expect(item("{}")).toMatchObject({ hasTitle: false, hasText: false, title: null, text: null });
  });
});

describe("badge, translation and reply", () => {
  it("defaults the badge and requires object authors", () => {
    expect(parseKestoBadge(read("{}"))).toEqual({
      hasNew: false,
      activeCount: 0,
      authors: [],
      authorCount: 0,
    });
    expect(parseKestoBadge(read('{"authors":[{"id":"m","name":"Maya"}],"authorCount":1}')).authors).toEqual([
      { name: "Maya", avatarAssetKey: "" },
    ]);
    // A text among the authors fails the badge; it is not skipped as an unfit strength of a call
    // analysis is.
    expect(() => parseKestoBadge(read('{"authors":["Maya"]}'))).toThrow(JsonParseError);
    expect(() => parseKestoBadge(read('{"activeCount":"2"}'))).toThrow(JsonParseError);
  });

  it("reads a translation", () => {
    expect(parseKestoTranslation(read('{"translation":"سلام"}'))).toEqual({
      translation: "سلام",
      titleTranslation: null,
    });
  });

  it("gives an empty system message without a user message", () => {
    // Without a "userMessage" the result holds a default message from the system.
    // parseSendMessageResult differs here: it reads the whole answer as the user's message.
    const r = parseKestoReplyResult(
      read('{"conversationId":"c","replyMessage":{"id":"r","sender":"character"}}'),
      clock,
    );
    expect(r.userMessage).toMatchObject({ id: "", text: "", sender: "system", createdAt: NOW });
    expect(r.replyMessage).toMatchObject({ id: "r", sender: "character" });
    expect(() => parseKestoReplyResult(read('{"userMessage":"hi"}'))).toThrow(JsonParseError);
    expect(() => parseKestoReplyResult(read('{"conversationId":5}'))).toThrow(JsonParseError);
  });
});

describe("progress", () => {
  it("reads a report without feedback as locked, with no focus", () => {
    // With no feedback object, the fields taken from it are null or an empty list, so a caller
    // need not test for the object itself.
    expect(parseProgress(read("{}"))).toMatchObject({
      state: "locked",
      isActive: false,
      coach: null,
      coachFeedback: null,
      strengths: [],
      nextFocusSkill: null,
      nextFocusActionCode: null,
      currentLevel: null,
      levelCompletionPercent: null,
    });
  });

  it("reads skill deltas per skill and the nested feedback", () => {
    const p = parseProgress(
      read(
        '{"state":"active","skillDeltas":{"grammar":-2},"progressFeedback":{"coachFeedback":"Good","strengths":[{"skill":"fluency"}],"nextFocus":{"skill":"grammar","actionCode":"past"}},"coach":{"coachId":"c1"}}',
      ),
    );
    // One delta is sent and five keys are expected. Null marks a skill without a delta, which
    // stays distinct from a delta of 0.
    expect(p.skillDeltas).toEqual({
      listening: null,
      vocabulary: null,
      grammar: -2,
      fluency: null,
      confidence: null,
    });
    expect(p).toMatchObject({
      isActive: true,
      coachFeedback: "Good",
      strengths: [{ skill: "fluency" }],
      nextFocusSkill: "grammar",
      nextFocusActionCode: "past",
      coach: { coachId: "c1", name: null },
    });
  });

  // Progress is stricter than a call analysis: the fractions 7.5 and 70.5 throw instead of being
  // cut, and a strength that is no object throws instead of being skipped. A number as
  // "recommendation" fails from inside the nested focus.
  it.each([
    '{"officialSkillScores":{"grammar":7.5}}',
    '{"progressFeedback":{"strengths":["fluency"]}}',
    '{"progressFeedback":{"nextFocus":{"recommendation":1}}}',
    '{"overall":70.5}',
  ])("fails %s", (json) => {
    expect(() => parseProgress(read(json))).toThrow(JsonParseError);
  });
});
