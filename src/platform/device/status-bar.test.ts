// @vitest-environment jsdom
import { expect, it } from "vitest";
import { requestLightStatusBarContent } from "./status-bar";

it("in the browser paints the page's theme colour while requested and restores it after", () => {
  // The tag must exist before the request; without one, the browser path paints nothing and
  // returns an empty release.
  document.head.innerHTML = '<meta name="theme-color" content="#ffffff">';
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!;
  const release = requestLightStatusBarContent("#FDA47C");
  expect(meta.content).toBe("#FDA47C");
  // Writes back the colour read at request time, here #ffffff.
  release();
  expect(meta.content).toBe("#ffffff");
});
