/*
 * Pins how the smaller API models read their JSON: sessions, profile, coaches, onboarding, legal
 * documents, notifications, announcements and planning. Each text passes through `r` to one
 * parser. The result is compared with the expected defaults and values, or the parser is run
 * inside `failsAt`, which turns a parse failure into the path of the unfit value. Taken together
 * the cases draw the line between input that quietly gives a default or null and input that must
 * fail. The tests keep no state between them.
 */
import { describe, expect, it } from "vitest";
import { JsonParseError, JsonReader } from "../json-reader";
import { parsePendingAnnouncement } from "./announcement";
import { parseAppStatus } from "./app-status";
import { parseCoaches } from "./coach";
import { parseLegalDocuments } from "./legal-document";
import { parseHomeNotifications } from "./notifications";
import { parseOnboarding } from "./onboarding";
import { parsePlanningSession } from "./planning";
import { parseProfile } from "./profile";
import { parseResume } from "./resume";
import { parseOtpChallenge, parseSessionTokens } from "./session";

const r = (json: string) => JsonReader.parse(json);

/**
 * Runs the parser and gives the path at which it failed, so a test can check the place and not
 * just the fact of a failure.
 */
function failsAt(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    if (error instanceof JsonParseError) return error.path;
    // Errors of another kind go on to the test runner; a plain bug must not pass as a parse
    // failure.
    throw error;
  }
  // No real path looks like this, so a parser that wrongly accepts its input shows up as a
  // readable mismatch.
  return "no failure";
}

describe("OtpChallenge and SessionTokens", () => {
  // An explicit null counts as absent and gives the same 120 as a missing key.
  it.each([
    ['{"challengeId":"c"}', 120],
    ['{"challengeId":"c","expiresInSeconds":90}', 90],
    ['{"challengeId":"c","expiresInSeconds":null}', 120],
  ])("%s expires in %i s", (json, seconds) => {
    expect(parseOtpChallenge(r(json)).expiresInSeconds).toBe(seconds);
  });

  // 90.0 equals 90 in value but is written with a fraction, and the integer rule goes by the
  // written form. "challengeId" has no default, so leaving it out is a failure.
  it.each([
    ['{"challengeId":"c","expiresInSeconds":90.0}', "$.expiresInSeconds"],
    ['{"expiresInSeconds":90}', "$.challengeId"],
  ])("%s fails at %s", (json, path) => {
    expect(failsAt(() => parseOtpChallenge(r(json)))).toBe(path);
  });

  // All three texts are required: a missing one, a null and a number each fail at their own key.
  it.each([
    ['{"accessToken":"a","refreshToken":"r"}', "$.sessionId"],
    ['{"accessToken":"a","refreshToken":null,"sessionId":"s"}', "$.refreshToken"],
    ['{"accessToken":1,"refreshToken":"r","sessionId":"s"}', "$.accessToken"],
  ])("tokens %s fail at %s", (json, path) => {
    expect(failsAt(() => parseSessionTokens(r(json)))).toBe(path);
  });
});

describe("ProfileData", () => {
  // A boolean sent as "planningComplete" decides, even against the goal: false with the goal
  // "travel" stays false, and true needs no goal. Without it the answer follows from whether the
  // main goal has a value.
  it.each([
    ['{"mainGoal":{"value":"travel","label":"Travel"}}', true],
    ['{"mainGoal":{"value":null}}', false],
    ["{}", false],
    ['{"planningComplete":false,"mainGoal":{"value":"travel"}}', false],
    ['{"planningComplete":true}', true],
  ])("%s: planning complete %s", (json, complete) => {
    expect(parseProfile(r(json)).planningComplete).toBe(complete);
  });

  it("reads defaults, fields and options, skipping option entries that are not objects", () => {
    const p = parseProfile(
      r(
        '{"phoneE164":null,"coach":{"coachId":"c1"},"interests":{"value":"a,b","label":"A, B","editable":true},' +
          '"options":{"interests":[{"value":"a","label":"A"},"b",3],"mainGoal":null}}',
      ),
    );
    // The defaults differ by field: the absent name and avatar are null, while the phone number is
    // an empty text even for an explicit null.
    expect([p.displayName, p.avatarUrl, p.phoneE164]).toEqual([null, null, ""]);
    expect(p.coach).toEqual({ coachId: "c1", name: null, avatarAssetKey: null });
    // The comma-joined value stays one text and is not split; "editable" is not part of the parsed
    // field.
    expect(p.interests).toEqual({ value: "a,b", label: "A, B", isEmpty: false });
    expect(p.ageRange).toEqual({ value: null, label: null, isEmpty: true });
    // "b" and 3 are skipped without a failure. An option that does not say whether it is enabled
    // is disabled.
    expect(p.options.interests).toEqual([{ value: "a", label: "A", description: null, enabled: false }]);
    // A null option list and one that was not sent both give an empty list, so callers need no
    // null check.
    expect([p.options.mainGoal, p.options.teacherTeachingLanguage]).toEqual([[], []]);
  });

  // Skipping spares only option entries that are not objects. Inside an object the types are
  // strict: 1 is not a boolean, and "editable" is checked although the result does not carry it.
  it.each([
    ['{"mainGoal":"travel"}', "$.mainGoal"],
    ['{"mainGoal":{"editable":"yes"}}', "$.mainGoal.editable"],
    ['{"options":{"interests":[{"enabled":1}]}}', "$.options.interests[0].enabled"],
    ['{"coach":[]}', "$.coach"],
  ])("%s fails at %s", (json, path) => {
    expect(failsAt(() => parseProfile(r(json)))).toBe(path);
  });
});

describe("ResumeData", () => {
  // Only the text "coach_selected" sets the flag. A state of another type, here 7, does not fail
  // but reads as not selected, and a missing version counts as 1.
  it.each([
    ['{"state":"coach_selected"}', { coachSelected: true, version: 1, coachId: null }],
    [
      '{"state":"coach_selection_required","version":4,"coachId":"c"}',
      { coachSelected: false, version: 4, coachId: "c" },
    ],
    ['{"state":7}', { coachSelected: false, version: 1, coachId: null }],
  ])("%s", (json, expected) => {
    expect(parseResume(r(json))).toEqual(expected);
  });
});

describe("CoachData", () => {
  // The short role wins when it is there; a null one counts as missing and lets the role title in.
  // With neither, the role is an empty text.
  it.each([
    ['{"id":"c","roleTitle":"Title"}', "Title"],
    ['{"id":"c","shortRole":"Short","roleTitle":"Title"}', "Short"],
    ['{"id":"c","shortRole":null,"roleTitle":"Title"}', "Title"],
    // "roleTitle" is not read at all when "shortRole" is present.
    ['{"id":"c","shortRole":"Short","roleTitle":5}', "Short"],
    ['{"id":"c"}', ""],
  ])("%s has role %j", (json, role) => {
    expect(parseCoaches(r(`{"coaches":[${json}]}`))[0]?.role).toBe(role);
  });

  it("turns highlight entries into texts and keeps the order", () => {
    const coaches = parseCoaches(r('{"coaches":[{"id":"a","highlights":["x",3,true]},{"id":"b"}]}'));
    expect(coaches.map((c) => [c.id, c.highlights, c.name])).toEqual([
      ["a", ["x", "3", "true"], ""],
      ["b", [], ""],
    ]);
    expect(parseCoaches(r("{}"))).toEqual([]);
  });

  // The index in the path is the position in the sent list. One unfit coach fails the whole
  // answer, and the id is the field that may not be missing.
  it.each([
    ['{"coaches":[{"name":"x"}]}', "$.coaches[0].id"],
    ['{"coaches":[{"id":"a"},"b"]}', "$.coaches[1]"],
    ['{"coaches":[{"id":"a"},{"id":"b"},{"id":"c","highlights":"x"}]}', "$.coaches[2].highlights"],
  ])("%s fails at %s", (json, path) => {
    expect(failsAt(() => parseCoaches(r(json)))).toBe(path);
  });
});

describe("onboarding", () => {
  // A bare call gives a complete slide, so a case spoils just the field it passes.
  // `JSON.stringify` also escapes the line break of the "\n" case, which would be invalid JSON if
  // pasted in raw.
  const slide = (title = "T", body = "B") => JSON.stringify({ title, body });
  const three = `[${slide()},${slide()},${slide()}]`;

  // Slides are shown only as a full set of exactly three with a title and a body that are not
  // blank. One blank field rejects all three, and "fallbackRequired" rejects even a complete set.
  it.each([
    [`{"fallbackRequired":true,"presentation":{"slides":${three}}}`],
    [`{"presentation":{"slides":[${slide()},${slide()}]}}`],
    [`{"presentation":{"slides":[${slide()},${slide()},${slide()},${slide()}]}}`],
    [`{"presentation":{"slides":[${slide("   ")},${slide()},${slide()}]}}`],
    [`{"presentation":{"slides":[${slide("T", "\n")},${slide()},${slide()}]}}`],
    ['{"presentation":null}'],
    ["{}"],
    ['{"presentation":{}}'],
    // The count is checked first: four entries of any kind are no presentation, not a failure.
    ['{"presentation":{"slides":[1,2,3,4]}}'],
  ])("%s gives no slides", (json) => {
    expect(parseOnboarding(r(json), "en")).toBeNull();
  });

  // The label follows the locale passed to the parser, as the answer itself names none here.
  it.each([
    ["en", "Continue"],
    ["fa", "ادامه"],
  ])("complete slides without a label get the default of the asked locale %s", (locale, label) => {
    const slides = parseOnboarding(
      r(`{"fallbackRequired":false,"presentation":{"slides":${three}}}`),
      locale,
    );
    expect(slides?.map((s) => s.ctaLabel)).toEqual([label, label, label]);
  });

  // With three entries the count check passes and the entries are read, so the 1 now fails at its
  // index, unlike the four numbers above.
  it.each([
    ['{"presentation":[]}', "$.presentation"],
    [
      '{"presentation":{"slides":[1,{"title":"T","body":"B"},{"title":"T","body":"B"}]}}',
      "$.presentation.slides[0]",
    ],
  ])("%s fails at %s", (json, path) => {
    expect(failsAt(() => parseOnboarding(r(json), "fa"))).toBe(path);
  });
});

describe("legal documents", () => {
  // The kinds 5 and 7 would fail if they were read. They sit on entries without a usable https
  // URL, so a passing parse proves that the URL is judged first.
  it("keeps https entries in order and skips the rest without reading their kind", () => {
    const docs = parseLegalDocuments(
      r(
        '{"documents":[{"kind":"terms","url":"https://x.test/terms"},{"kind":"old","url":"http://x.test/p"},' +
          '{"kind":5},{"kind":7,"url":"not a url"},{"url":"https://x.test/privacy"}]}',
      ),
    );
    // A kept entry without a kind stays in the list with an empty one.
    expect(docs.map((d) => [d.kind, d.url.href])).toEqual([
      ["terms", "https://x.test/terms"],
      ["", "https://x.test/privacy"],
    ]);
    // Leniency ends at the entry itself: one that is not an object fails the whole answer.
    expect(failsAt(() => parseLegalDocuments(r('{"documents":["x"]}')))).toBe("$.documents[0]");
  });
});

describe("AppStatus", () => {
  it.each([
    ["{}", { maintenanceMessage: null, profileMotivationalText: null }],
    [
      '{"maintenance":{"enabled":true,"message":"Soon"},"profileMotivationalText":"Go"}',
      { maintenanceMessage: "Soon", profileMotivationalText: "Go" },
    ],
    ['{"maintenance":null}', { maintenanceMessage: null, profileMotivationalText: null }],
  ])("%s", (json, expected) => {
    expect(parseAppStatus(r(json))).toEqual(expected);
  });

  // "enabled" does not appear in the parsed status, but a text in its place still fails.
  it.each([
    ['{"maintenance":true}', "$.maintenance"],
    ['{"maintenance":{"enabled":"yes"}}', "$.maintenance.enabled"],
  ])("%s fails at %s", (json, path) => {
    expect(failsAt(() => parseAppStatus(r(json)))).toBe(path);
  });
});

describe("HomeNotification", () => {
  // A send time that is a text but not a date gives null and keeps the notification, whereas the
  // number 12 further down fails as a wrong type.
  it("defaults, send time and opened flag", () => {
    const items = parseHomeNotifications(
      r(
        '{"items":[{"id":"n1","sentAt":"2024-05-01T10:00:00Z","opened":true},{"id":"n2","sentAt":"yesterday"},{}]}',
      ),
    );
    expect(items.map((n) => [n.id, n.sentAt?.toISOString() ?? null, n.opened])).toEqual([
      ["n1", "2024-05-01T10:00:00.000Z", true],
      ["n2", null, false],
      ["", null, false],
    ]);
    // Compared as a whole object, so that the default of each field is pinned: texts are empty,
    // while the send time and the image are null.
    expect(items[2]).toEqual({
      id: "",
      scenarioSlug: "",
      title: "",
      body: "",
      destination: "",
      sentAt: null,
      imageAssetKey: null,
      opened: false,
    });
    expect(parseHomeNotifications(r("{}"))).toEqual([]);
  });

  it.each([
    ['{"items":[{"id":"n"},"x"]}', "$.items[1]"],
    ['{"items":[{"opened":"no"}]}', "$.items[0].opened"],
    ['{"items":[{"sentAt":12}]}', "$.items[0].sentAt"],
  ])("%s fails at %s", (json, path) => {
    expect(failsAt(() => parseHomeNotifications(r(json)))).toBe(path);
  });
});

describe("Announcement", () => {
  // The smallest usable announcement; the cases below leave out or spoil one part of it.
  const full = { id: "a", title: "T", primaryLabel: "Go" };

  // The id, the title and the button label must all be there and not be empty. A value that is not
  // an object means no announcement here, although a list in place of a profile's coach is a
  // failure.
  it.each([
    ["no primaryLabel", { id: "a", title: "T" }],
    ["empty title", { ...full, title: "" }],
    ["a list", [full]],
    ["null", null],
    ["a text", "x"],
    // Other keys are not read once the announcement is unusable.
    ["missing id with a bad body", { title: "T", primaryLabel: "Go", body: 5 }],
  ])("%s is no announcement", (_name, announcement) => {
    expect(parsePendingAnnouncement(r(JSON.stringify({ announcement })))).toBeNull();
  });

  it("defaults the primary action to screen", () => {
    expect(parsePendingAnnouncement(r(JSON.stringify({ announcement: full })))).toEqual({
      id: "a",
      title: "T",
      body: "",
      imageUrl: null,
      primaryLabel: "Go",
      primaryAction: "screen",
      primaryTarget: "",
      secondaryLabel: null,
    });
  });

  // A wrong type is not the same as a missing value: the title 2 fails, while an empty title only
  // means no announcement.
  it.each([
    [{ ...full, secondaryLabel: 1 }, "$.announcement.secondaryLabel"],
    [{ ...full, title: 2 }, "$.announcement.title"],
  ])("%j fails at %s", (announcement, path) => {
    expect(failsAt(() => parsePendingAnnouncement(r(JSON.stringify({ announcement }))))).toBe(path);
  });
});

describe("PlanningSessionState", () => {
  it("defaults status, version, step and options", () => {
    expect(parsePlanningSession(r("{}"))).toEqual({ status: "not_started", version: 0, currentStep: null });
    // One sparse step and one sparse option show the defaults at both levels: flags are false, the
    // key and label texts are empty, and optional texts are null.
    const s = parsePlanningSession(
      r(
        '{"status":"in_progress","version":3,"currentStep":{"stepKey":"planning.intro","options":[{"value":"v"}]}}',
      ),
    );
    expect(s.currentStep).toEqual({
      stepKey: "planning.intro",
      inputType: "",
      displayText: "",
      audioAssetKey: null,
      options: [
        { value: "v", label: "", description: null, recommended: false, disabled: false, statusLabel: null },
      ],
    });
    expect(parsePlanningSession(r('{"currentStep":{}}')).currentStep?.options).toEqual([]);
  });

  // The interests must be a list, but its entries may be numbers or null. The default status shows
  // that the parse went through.
  it("accepts a summary whose interests hold numbers", () => {
    const s = parsePlanningSession(
      r('{"summary":{"interests":[1,2],"interestLabels":[null],"dailyCommitmentMinutes":15}}'),
    );
    expect(s.status).toBe("not_started");
  });

  // Integers are strict in both directions: 15.5 and 2.5 are not rounded, and the text "1" is not
  // converted. Unlike the profile's option lists, the options of a step do not skip an entry that
  // is not an object.
  it.each([
    ['{"summary":{"dailyCommitmentMinutes":15.5}}', "$.summary.dailyCommitmentMinutes"],
    ['{"summary":{"mainGoalLabel":3}}', "$.summary.mainGoalLabel"],
    ['{"summary":{"interests":"a"}}', "$.summary.interests"],
    ['{"summary":[]}', "$.summary"],
    ['{"destination":1}', "$.destination"],
    ['{"currentLevel":false}', "$.currentLevel"],
    ['{"version":"1"}', "$.version"],
    ['{"currentStep":{"maxSelections":2.5}}', "$.currentStep.maxSelections"],
    ['{"currentStep":{"options":["x"]}}', "$.currentStep.options[0]"],
  ])("%s fails at %s", (json, path) => {
    expect(failsAt(() => parsePlanningSession(r(json)))).toBe(path);
  });
});
