// The links the app opens or shows: https always; plain http only on a loopback host and only
// outside the release build (the stand-in's pages); every other scheme never.
import { expect, it } from "vitest";
import { secureLinkOf } from "./secure-link";

it.each([
  ["https://lexado.app/terms", true, true],
  ["HTTPS://lexado.app/privacy", true, true],
  ["http://127.0.0.1:8787/pages/terms", false, true],
  ["http://localhost:5173/x", false, true],
  ["http://[::1]:8787/x", false, true],
  ["http://lexado.app/terms", false, false],
  ["http://127.0.0.1.example.org/x", false, false],
  ["mailto:help@lexado.app", false, false],
  ["javascript:alert(1)", false, false],
  ["not a link", false, false],
])("%s: in the release build %s, in others %s", (link, release, other) => {
  expect(secureLinkOf(link, true) !== null).toBe(release);
  expect(secureLinkOf(link, false) !== null).toBe(other);
});
