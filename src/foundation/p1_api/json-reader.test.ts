/*
 * Checks the JSON reading kit by feeding it literal JSON text and comparing either the value read
 * or the path of the failure. Most cases go through `read`, which gives a strict reader unless
 * told to be lenient, and `outcome`, which turns a thrown parse error into a plain object so that
 * success and failure fit one table. The date-time tables call the parser directly, because
 * unparsable text gives null there and not an error. Each case builds its own reader, so no state
 * passes between tests.
 */
import { describe, expect, it } from "vitest";
import { JsonParseError, JsonReader, parseIsoDateTime } from "./json-reader";
import { readSkillMap } from "./models/skill-map";

/**
 * The text must hold a JSON object in both modes: the lenient flag softens field reads, not the
 * top-level check.
 */
const read = (json: string, lenient = false) => JsonReader.parse(json, { lenient });

/** The failure path of a read, or "ok" with its value. */
function outcome<T>(fn: () => T): { ok: T } | { failsAt: string } {
  try {
    return { ok: fn() };
  } catch (error) {
    // Other errors, such as a TypeError, are thrown on, so they fail the test and cannot pass for
    // a failed read.
    if (error instanceof JsonParseError) return { failsAt: error.path };
    throw error;
  }
}

describe("parsing answer bodies", () => {
  // Text that is not JSON and JSON whose top level is not an object both fail at "$", so only the
  // reason tells them apart.
  it.each([
    ["[1,2]", "expected an object, got list"],
    ['"x"', "expected an object, got text"],
    ["3", "expected an object, got number"],
    ["", "not JSON"],
    ["<html></html>", "not JSON"],
  ])("%j is not an object answer", (body, reason) => {
    // When the parse does not throw, this yields undefined and the `toBeInstanceOf` check fails.
    const error = (() => {
      try {
        JsonReader.parse(body);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(JsonParseError);
    expect((error as JsonParseError).path).toBe("$");
    expect((error as JsonParseError).reason).toContain(reason);
  });

  it("keeps the last of repeated keys and own __proto__ keys as data", () => {
    const r = read('{"a":"1","a":"2","__proto__":{"x":"y"}}');
    expect(r.text("a")).toBe("2");
    // The reader looks at own properties only, so this read succeeds only when the key was stored
    // as ordinary data.
    expect(r.obj("__proto__")?.text("x")).toBe("y");
    // A plain assignment to `__proto__` would have made {"x":"y"} the prototype of the parsed
    // object.
    expect(Object.getPrototypeOf(r.value)).toBe(Object.prototype);
  });
});

describe("text, bool and strict integer", () => {
  // An empty text counts as present and is kept; only a missing key or null gives the default.
  it.each([
    ['{"k":"v"}', "v"],
    ["{}", "dflt"],
    ['{"k":null}', "dflt"],
    ['{"k":""}', ""],
  ])("text %s", (json, expected) => {
    expect(read(json).text("k", "dflt")).toBe(expected);
  });

  // 90.0 and 1e3 are whole in value, yet fail: a strict integer is judged by its lexeme, an
  // optional minus and digits.
  it.each([
    ['{"k":1}', "text"],
    ['{"k":true}', "text"],
    ['{"k":[]}', "text"],
    ['{"k":{}}', "text"],
    ['{"k":"true"}', "bool"],
    ['{"k":0}', "bool"],
    ['{"k":"90"}', "int"],
    ['{"k":90.0}', "int"],
    ['{"k":7.5}', "int"],
    ['{"k":1e3}', "int"],
  ])("%s fails a %s read at $.k", (json, rule) => {
    const r = read(json);
    const fn = (): unknown => (rule === "text" ? r.text("k") : rule === "bool" ? r.bool("k") : r.int("k", 0));
    expect(outcome(fn)).toEqual({ failsAt: "$.k" });
  });

  // The 0 row shows that a present zero does not fall back to 120.
  it.each([
    ['{"k":90}', 90],
    ['{"k":-3}', -3],
    ['{"k":0}', 0],
    ["{}", 120],
    ['{"k":null}', 120],
  ])("integer %s", (json, expected) => {
    expect(read(json).int("k", 120)).toBe(expected);
  });

  it.each([
    ['{"k":true}', true],
    ['{"k":false}', false],
    ["{}", false],
    ['{"k":null}', false],
  ])("bool %s", (json, expected) => {
    expect(read(json).bool("k")).toBe(expected);
  });

  it("required text fails when missing or null", () => {
    expect(outcome(() => read("{}").requiredText("id"))).toEqual({ failsAt: "$.id" });
    expect(outcome(() => read('{"id":null}').requiredText("id"))).toEqual({ failsAt: "$.id" });
    expect(read('{"id":"c1"}').requiredText("id")).toBe("c1");
  });
});

describe("lenient number", () => {
  // Truncating -0.5 gives -0, which `toBe` tells apart from 0, so this row depends on the reader
  // adding 0 to the result.
  it.each([
    ['{"k":7}', 7],
    ['{"k":7.5}', 7],
    ['{"k":2.9}', 2],
    ['{"k":-2.5}', -2],
    ['{"k":-0.5}', 0],
    ['{"k":90.0}', 90],
    ['{"k":1e2}', 100],
    ["{}", null],
    ['{"k":null}', null],
  ])("%s gives %s", (json, expected) => {
    expect(read(json).lenientNumber("k")).toBe(expected);
  });

  it("uses the stated default and fails on other types", () => {
    expect(read("{}").lenientNumber("k", 0)).toBe(0);
    expect(outcome(() => read('{"k":"7"}').lenientNumber("k"))).toEqual({ failsAt: "$.k" });
  });
});

describe("objects and lists", () => {
  it("nested paths name the failing key", () => {
    const r = read('{"coaches":[{"id":"a"},{"id":"b"},{"id":"c","highlights":"x"}]}');
    const coaches = r.objects("coaches");
    // The third entry is a valid object, so `objects` accepts it; the failure comes only when its
    // field is read.
    expect(outcome(() => coaches[2]?.textList("highlights"))).toEqual({ failsAt: "$.coaches[2].highlights" });
    // A key that is not a plain identifier is quoted in brackets; `pathOf` only builds the text
    // and reads nothing.
    expect(read('{"a b":{"c":1}}').obj("a b")?.pathOf("c")).toBe('$["a b"].c');
  });

  it.each([
    ['{"k":[{"a":1},"x",{"a":2}]}', false, { failsAt: "$.k[1]" }],
    ['{"k":[{"a":1},"x",{"a":2}]}', true, { ok: 2 }],
    ['{"k":null}', false, { ok: 0 }],
    ["{}", false, { ok: 0 }],
    ['{"k":{}}', false, { failsAt: "$.k" }],
  ])("objects %s (skip others: %s)", (json, skipOthers, expected) => {
    expect(outcome(() => read(json).objects("k", { skipOthers }).length)).toEqual(expected);
  });

  it.each([
    ['{"k":{"a":"b"}}', "b"],
    ['{"k":null}', null],
    ["{}", null],
  ])("object %s", (json, expected) => {
    expect(read(json).obj("k")?.text("a") ?? null).toBe(expected);
  });

  it.each(['{"k":[]}', '{"k":"x"}', '{"k":1}'])("object read of %s fails", (json) => {
    expect(outcome(() => read(json).obj("k"))).toEqual({ failsAt: "$.k" });
  });
});

describe("text list", () => {
  // 90.0 keeps its ".0" while 3 stays "3", and nested objects and lists become compact JSON text.
  it.each([
    ['{"k":["a","b"]}', ["a", "b"]],
    [
      '{"k":[3, 2.5, 90.0, -1, true, false, null, ""]}',
      ["3", "2.5", "90.0", "-1", "true", "false", "null", ""],
    ],
    ['{"k":[{"a":1},[1]]}', ['{"a":1}', "[1]"]],
    ["{}", []],
    ['{"k":null}', []],
  ])("%s gives %j", (json, expected) => {
    expect(read(json).textList("k")).toEqual(expected);
  });

  it("a text list that is not a list fails", () => {
    expect(outcome(() => read('{"k":"a"}').textList("k"))).toEqual({ failsAt: "$.k" });
  });
});

describe("date-time", () => {
  // The offset is subtracted: 14:00 at +03:30 and 08:00 at -0230 are both 10:30 UTC. Digits past
  // the milliseconds are cut, so .123456789 gives 123. Months count from 0 in `Date.UTC`, so 4 is
  // May.
  it.each([
    ["2024-05-01T10:30:00Z", Date.UTC(2024, 4, 1, 10, 30)],
    ["2024-05-01T10:30:00.250Z", Date.UTC(2024, 4, 1, 10, 30, 0, 250)],
    ["2024-05-01T10:30:00.123456789z", Date.UTC(2024, 4, 1, 10, 30, 0, 123)],
    ["2024-05-01T14:00:00+03:30", Date.UTC(2024, 4, 1, 10, 30)],
    ["2024-05-01T08:00:00-0230", Date.UTC(2024, 4, 1, 10, 30)],
    ["2024-05-01 10:30Z", Date.UTC(2024, 4, 1, 10, 30)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("%s with an offset", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // The expected values use the local-time constructor, so the rows hold in whatever time zone the
  // tests run.
  it.each([
    ["2024-05-01T10:30:00", new Date(2024, 4, 1, 10, 30).getTime()],
    ["2024-05-01", new Date(2024, 4, 1).getTime()],
  ])("%s without an offset is local time", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // Fields out of range are refused and not rolled over: 2023-02-29 does not become 1 March.
  it.each([
    "May 1, 2024",
    "2024/05/01",
    "2024-5-1",
    "2024-13-01T00:00:00Z",
    "2023-02-29",
    "2024-05-01T24:00:00Z",
    "2024-05-01T10:60Z",
    "2024-05-01T10:30:00+25:00",
    "1714559400000",
    "",
  ])("%j is unparsable", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it("reads missing, null and unparsable as none, and fails on a number", () => {
    const r = read('{"a":"2024-05-01T10:30:00Z","b":null,"c":"soon","d":1714559400000}');
    expect(r.date("a")?.toISOString()).toBe("2024-05-01T10:30:00.000Z");
    // "c" is text that does not parse and "x" is absent; both read as null, whereas the number in
    // "d" has the wrong type and fails.
    expect([r.date("b"), r.date("c"), r.date("x")]).toEqual([null, null, null]);
    expect(outcome(() => r.date("d"))).toEqual({ failsAt: "$.d" });
    const before = Date.now();
    expect(r.dateOrNow("c").getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe("lenient mode", () => {
  it("gives defaults for wrong types and skips unfit entries, also in nested readers", () => {
    const r = read(
      '{"t":1,"b":"x","i":2.5,"n":"3","o":[],"l":{},"nested":{"t":false,"items":[1,{"a":"z"}]}}',
      true,
    );
    // The quoted "3" is not converted: even the lenient number read needs a JSON number, so it
    // gives null.
    expect([r.text("t", "d"), r.bool("b", true), r.int("i", 7), r.lenientNumber("n"), r.obj("o")]).toEqual([
      "d",
      true,
      7,
      null,
      null,
    ]);
    expect(r.list("l")).toEqual([]);
    // `obj` hands the lenient flag down, so the nested wrong type gives null and the entry 1 is
    // skipped.
    const nested = r.obj("nested");
    expect(nested?.optText("t")).toBeNull();
    expect(nested?.objects("items").map((e) => e.text("a"))).toEqual(["z"]);
  });
});

describe("five-skill map", () => {
  it("always holds all five skills in order", () => {
    const r = read('{"s":{"grammar":3,"listening":2.7,"extra":1}}');
    const lenient = readSkillMap(r.obj("s"), "lenient");
    // Comparing entries as a list also fixes their order; "extra" is dropped and absent skills are
    // null.
    expect(Object.entries(lenient)).toEqual([
      ["listening", 2],
      ["vocabulary", null],
      ["grammar", 3],
      ["fluency", null],
      ["confidence", null],
    ]);
    // The same 2.7 that lenient mode cuts to 2 fails a strict read.
    expect(outcome(() => readSkillMap(r.obj("s"), "strict"))).toEqual({ failsAt: "$.s.listening" });
    expect(Object.values(readSkillMap(null, "strict"))).toEqual([null, null, null, null, null]);
  });
});
