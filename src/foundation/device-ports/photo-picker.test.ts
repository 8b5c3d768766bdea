// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import { DevicePhotoPicker } from "./photo-picker";

// The tests share one document, so an input left by a failed test would be found by the next one's
// query.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * With `click` stubbed no chooser opens, and the test plays the browser by sending the event
 * itself. `input` queries anew each time, so it also shows the removal.
 */
function chooser() {
  const clicked = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
  const input = () => document.body.querySelector<HTMLInputElement>("input[type=file]");
  return { clicked, input };
}

it("gives the chosen file's bytes and asks the camera for the front lens", async () => {
  const { input } = chooser();
  const picked = new DevicePhotoPicker().pick("camera");
  const el = input();
  expect(el?.getAttribute("capture")).toBe("user");
  expect(el?.accept).toBe("image/*");
  const file = new File([new Uint8Array([9, 8, 7])], "me.jpg", { type: "image/jpeg" });
  // The `files` setter does not take a plain array, so an own property hides it on this element.
  Object.defineProperty(el, "files", { value: [file] });
  el?.dispatchEvent(new Event("change"));
  expect(await picked).toEqual(new Uint8Array([9, 8, 7]));
  expect(input()).toBeNull();
});

it("a cancelled choice is nothing picked", async () => {
  const { input } = chooser();
  const picked = new DevicePhotoPicker().pick("gallery");
  expect(input()?.hasAttribute("capture")).toBe(false);
  input()?.dispatchEvent(new Event("cancel"));
  expect(await picked).toBeNull();
  expect(input()).toBeNull();
});
