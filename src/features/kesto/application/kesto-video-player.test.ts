// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { kestoVideoPlayerFor } from "./kesto-video-player";

describe("kestoVideoPlayerFor", () => {
  it("loads http(s) from the network, inline with sound and only the metadata first", async () => {
    // The key is trimmed before its scheme is checked, so the leading space neither blocks the
    // address nor reaches src.
    const player = kestoVideoPlayerFor(" https://cdn.example/a.webm ");
    const init = player.initialize();
    const el = player.element!;
    expect(el.getAttribute("src")).toBe("https://cdn.example/a.webm");
    expect(el.playsInline).toBe(true);
    expect(el.preload).toBe("metadata");
    expect(el.muted).toBe(false);
    // jsdom loads no media, so the event is sent by hand, after initialize() has begun to wait for
    // it.
    el.dispatchEvent(new Event("loadedmetadata"));
    await init;
    expect(player.value.initialized).toBe(true);
    await player.setVolume(0);
    expect(el.muted).toBe(true);
  });

  it.each([
    "//evil.example/a.webm",
    "../secret.webm",
    "javascript:alert(1)",
    "file:///a.webm",
    "assets/none.webm",
  ])("refuses %j without handing it to the element", async (key) => {
    // Making the player does not throw for a refused key; the refusal shows only when initialize()
    // rejects.
    const player = kestoVideoPlayerFor(key);
    await expect(player.initialize()).rejects.toThrow();
    expect(player.element?.getAttribute("src")).toBeNull();
  });

  it("a dispose while loading ends the load and drops the source; a media error rejects", async () => {
    const slow = kestoVideoPlayerFor("https://cdn.example/slow.webm");
    const loading = slow.initialize();
    await slow.dispose();
    // The pending load has to settle on dispose, or whoever awaits it would wait forever.
    await expect(loading).rejects.toThrow();
    expect(slow.element?.getAttribute("src")).toBeNull();
    const broken = kestoVideoPlayerFor("https://cdn.example/404.webm");
    const failing = broken.initialize();
    broken.element!.dispatchEvent(new Event("error"));
    await expect(failing).rejects.toThrow();
  });
});
