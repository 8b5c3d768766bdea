// The feed's media in Chromium against the stand-in: the podcast and music players with their
// seek rail, the video card inline and in full screen, one medium at a time, and what a swipe,
// another tab or a hidden page do to them.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedSession } from "../dev-backend/src/auth";
import { feedSwitches } from "../dev-backend/src/routes/feed";
import { expectAccessible } from "./support/accessibility";
import { signInAt, waitForBoot } from "./support/app-boot";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

/**
 * Tests play media for real and read the state from the elements themselves, not only from the
 * buttons. Audio is found through a list that openFeed makes the page keep, videos through the
 * document. A test swipes to an item by index, finds its card by item id, acts on it and polls
 * until the elements agree. Where nothing may start, it waits a fixed 300 ms instead, as there is
 * no change to poll for.
 */
const { stack, browser } = browserStackPerFile();

/** Screenshots for a person to look at, when LEXADO_SHOTS names a folder (outside the repo). */
const shot = async (page: Page, name: string) => {
  const dir = process.env.LEXADO_SHOTS;
  // Without the variable this does nothing, so ordinary runs write no pictures.
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
};

let learners = 0;
/**
 * Same padding as a fixed-length number: the first learner ends in 0000001 after 0913. Each call
 * gives a new account, so one test's likes and views do not reach the next.
 */
const nextLearner = () =>
  seedSession(stack.standIn.store, { phone: `0913${String(10_000_000 + ++learners).slice(1)}` });

/**
 * Opens the full feed for a new learner and waits for the pager. The play hook goes in before the
 * first navigation, or an element played early would be missed.
 */
async function openFeed(options: { locale?: "fa" | "en"; faults?: boolean } = {}): Promise<Page> {
  feedSwitches(stack.standIn).size = null;
  feedSwitches(stack.standIn).empty = false;
  // Written on every call like the other two, so that the faulty items of one test do not stay on
  // for the next.
  feedSwitches(stack.standIn).mediaFaults = options.faults ?? false;
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  // Every audio element the app plays, so the test can read the one the feed plays through.
  await page.addInitScript(() => {
    // An audio element need not be attached to the document, so a selector might not find it.
    // Recording it when it is played works either way.
    const made: HTMLAudioElement[] = [];
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios = made;
    // The original is kept and called with the same element, and its promise is returned, so the
    // app sees playback succeed or fail as usual. Videos pass through without being recorded.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Playing the same element again adds no second entry.
      if (this instanceof HTMLAudioElement && !made.includes(this)) made.push(this);
      return play.call(this);
    };
  });
  await page.goto(stack.app.url);
  await waitForBoot(page);
  const { accessToken } = nextLearner();
  await signInAt(page, accessToken, "/kesto", options.locale);
  await page.getByTestId("kesto-pager").waitFor();
  return page;
}

/** Scrolls the pager to item `index` and waits until the feed has made it the active item. */
async function swipeTo(page: Page, index: number): Promise<void> {
  await page
    .getByTestId("kesto-pager")
    .evaluate((el, i) => el.scrollTo({ top: el.clientHeight * i, behavior: "instant" }), index);
  // The counter starts at 1, so index 2 waits for the "3" in "3/7". The total is ignored, which
  // lets the helper work for feeds of any length.
  await expect
    .poll(async () => (await page.getByTestId("kesto-feed-counter").textContent())?.split("/")[0])
    .toBe(String(index + 1));
}

/**
 * Finds a card by its item's id. It does not check that the card is the one on screen, so swipe to
 * it first.
 */
const activePage = (page: Page, id: string) => page.locator(`article[data-item-id="${id}"]`);

/** The feed's audio element: src, position in seconds, paused. */
const feedAudio = (page: Page) =>
  page.evaluate(() => {
    const all = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
    const el = all.find((a) => a.src.includes("/media/feed-"));
    return el ? { src: el.src, time: el.currentTime, paused: el.paused } : null;
  });

/**
 * False before anything was played as well as after a stop, so a test that wants to prove a stop
 * must first have seen it play.
 */
const audioPlaying = async (page: Page) => {
  const a = await feedAudio(page);
  return a !== null && !a.paused && a.src !== "";
};

/** Every video element in the document: paused, position, where it sits. */
const videos = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("video")].map((v) => ({
      paused: v.paused,
      time: v.currentTime,
      inFullscreen: v.closest('[data-testid="kesto-fullscreen"]') !== null,
      inCard: v.closest('[data-testid="kesto-video-layer"]') !== null,
    })),
  );

/**
 * Counts over the whole document, so 0 also rules out a video still running in a card that is off
 * screen.
 */
const playingVideos = async (page: Page) => (await videos(page)).filter((v) => !v.paused).length;

describe("feed media", () => {
  it("plays the podcast with a seekable rail, then the music; a swipe stops it", async () => {
    const page = await openFeed({ locale: "en" });
    await swipeTo(page, 2);
    const podcast = activePage(page, "kesto-podcast-1");
    await expect.poll(() => podcast.getByTestId("kesto-audio-play").isVisible()).toBe(true);
    expect(await podcast.getByTestId("kesto-audio-pill").textContent()).toBe("Podcast");
    await podcast.getByTestId("kesto-audio-play").click();
    await expect.poll(() => podcast.getByTestId("kesto-audio-play").getAttribute("aria-label")).toBe("Pause");
    // The button's label may change before any sound does. A position past one second shows that
    // the audio is moving.
    await expect.poll(async () => (await feedAudio(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(1);
    await expect.poll(() => podcast.getByTestId("kesto-audio-elapsed").textContent()).not.toBe("0:00");
    await expectAccessible(page, "podcast playing (en)");
    await shot(page, "podcast-playing-en");

    // A drag along the rail seeks once at its end, to where the finger stopped.
    const rail = (await podcast.getByTestId("kesto-seek-rail").boundingBox())!;
    const y = rail.y + rail.height / 2;
    // The pointer goes down at 10% of the rail and moves in eight steps of 5%, so it ends at 50%.
    await page.mouse.move(rail.x + rail.width * 0.1, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(rail.x + rail.width * (0.1 + 0.05 * i), y);
    // Read with the button still down: the elapsed time already follows the finger, to 0:05 or
    // 0:06 at half the rail.
    expect(await podcast.getByTestId("kesto-audio-elapsed").textContent()).toMatch(/^0:0[5-6]$/);
    await page.mouse.up();
    // The element's own position moves to the new place after the release.
    await expect.poll(async () => (await feedAudio(page))?.time ?? 0).toBeGreaterThan(5);

    // Swiping away stops it; the music plays through the same element.
    await swipeTo(page, 3);
    await expect.poll(() => audioPlaying(page)).toBe(false);
    const music = activePage(page, "kesto-music-1");
    expect(await music.getByTestId("kesto-audio-pill").textContent()).toBe("Music  ·  0:08");
    await music.getByTestId("kesto-audio-play").click();
    await expect.poll(() => music.getByTestId("kesto-audio-play").getAttribute("aria-label")).toBe("Pause");
    // The lookup returns the first feed element that was played, the one the podcast used, so a
    // music address here shows that it was reused.
    expect((await feedAudio(page))?.src).toContain("feed-music.ogg");
    // The podcast's button must fall back to "Play" although its element is in use again, now for
    // another item.
    expect(await podcast.getByTestId("kesto-audio-play").getAttribute("aria-label")).toBe("Play");
    await expectAccessible(page, "music playing (en)");
    await shot(page, "music-playing-en");

    // Another tab stops it; coming back starts nothing.
    await page.evaluate(() => window.__lexadoTest!.navigator.go("/conversations"));
    await expect.poll(() => audioPlaying(page)).toBe(false);
    await page.evaluate(() => window.__lexadoTest!.navigator.go("/kesto"));
    // Gives playback a moment to start by mistake before the check that it did not.
    await page.waitForTimeout(300);
    expect(await audioPlaying(page)).toBe(false);
    await page.context().close();
  });

  it("plays the video inline and in full screen, keeps its state on close and replays from the poster", async () => {
    const page = await openFeed({ locale: "fa" });
    await swipeTo(page, 1);
    const card = activePage(page, "kesto-video-1");
    await card.getByTestId("kesto-video-play").click();
    await expect.poll(() => playingVideos(page)).toBe(1);
    // A tap on the picture pauses the playing video and brings the play button back.
    await card.getByTestId("kesto-video-surface").click();
    await expect.poll(() => playingVideos(page)).toBe(0);
    expect(await card.getByTestId("kesto-video-play").isVisible()).toBe(true);
    // The label has a zero-width non-joiner between its two parts. It is written as an escape
    // because it cannot be seen in the source, and the exact comparison fails without it.
    expect(await card.getByTestId("kesto-video-fullscreen").getAttribute("aria-label")).toBe(
      "تمام\u200cصفحه",
    );
    await expectAccessible(page, "video paused (fa)");
    await shot(page, "video-paused-fa");

    await card.getByTestId("kesto-video-fullscreen").click();
    const full = page.getByTestId("kesto-fullscreen");
    await full.waitFor();
    // Matching against an array of one also fixes the number of videos: full screen must take over
    // the card's element and not add a second. It arrives paused, as it was in the card.
    expect(await videos(page)).toMatchObject([{ inFullscreen: true, paused: true }]);
    expect(await full.getByTestId("kesto-fullscreen-play").isVisible()).toBe(true);
    await expectAccessible(page, "video full screen (fa)");
    await shot(page, "video-fullscreen-fa");
    // Starts playback in full screen, so that closing has a playing state to carry back.
    await full.getByTestId("kesto-fullscreen-surface").click();
    await expect.poll(() => playingVideos(page)).toBe(1);
    expect(await full.getByTestId("kesto-fullscreen-play").count()).toBe(0);
    await full.getByTestId("kesto-fullscreen-close").click();
    await full.waitFor({ state: "detached" });
    // The same element, back in the card, still playing.
    expect(await videos(page)).toMatchObject([{ inCard: true, paused: false }]);

    // At its end the poster returns; the next tap plays from the start without a spinner.
    await card.getByTestId("kesto-video-play").waitFor({ timeout: 8000 });
    // The play button came back because the video ran to its end, not through a tap. This tap must
    // start it again from there.
    await card.getByTestId("kesto-video-play").click();
    // Checked right after the tap, without polling: a spinner that showed up briefly would count
    // as a failure.
    expect(await card.getByTestId("kesto-video-spinner").count()).toBe(0);
    await expect.poll(() => playingVideos(page)).toBe(1);

    // Swiping away leaves no playing element and frees the slot for the podcast.
    await swipeTo(page, 2);
    await expect.poll(() => playingVideos(page)).toBe(0);
    // Only one medium plays at a time, so the podcast starting shows that the video no longer
    // holds that place.
    await activePage(page, "kesto-podcast-1").getByTestId("kesto-audio-play").click();
    await expect.poll(() => audioPlaying(page)).toBe(true);
    await page.context().close();
  });

  it("another tab pauses the video, a hidden page pauses it, and nothing resumes by itself", async () => {
    const page = await openFeed({ locale: "en" });
    await swipeTo(page, 1);
    const card = activePage(page, "kesto-video-1");
    await card.getByTestId("kesto-video-play").click();
    await expect.poll(() => playingVideos(page)).toBe(1);
    await page.evaluate(() => window.__lexadoTest!.navigator.go("/conversations"));
    await expect.poll(() => playingVideos(page)).toBe(0);
    await page.evaluate(() => window.__lexadoTest!.navigator.go("/kesto"));
    await page.waitForTimeout(300);
    // Returning to the feed must leave the video stopped until the learner taps again.
    expect(await playingVideos(page)).toBe(0);

    // Goes to the video again, wherever the feed stands after the return, before the second half
    // of the test.
    await swipeTo(page, 1);
    await card.getByTestId("kesto-video-play").click();
    await expect.poll(() => playingVideos(page)).toBe(1);
    // The test page does not become hidden by itself, so the state is faked: a getter on the
    // document covers the built-in one. Defining it fires nothing, hence the event sent by hand,
    // and the getter has to come first because listeners read the state when the event arrives.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => playingVideos(page)).toBe(0);
    await page.context().close();
  });

  it("shows the faults: missing audio, a blank video key, a video without duration or category", async () => {
    // With the faults on, the feed starts with other items: the podcast with the missing file is
    // first, so no swipe is needed.
    const page = await openFeed({ locale: "en", faults: true });
    const missing = activePage(page, "kesto-podcast-missing");
    await missing.getByTestId("kesto-audio-play").click();
    await missing.getByTestId("kesto-audio-retry").waitFor();
    expect(await missing.getByTestId("kesto-audio-retry").textContent()).toBe("Try again");
    await expectAccessible(page, "audio failed (en)");
    await shot(page, "audio-failed-en");

    await swipeTo(page, 1);
    const blank = activePage(page, "kesto-video-blank");
    // The first round taps play and the second taps retry, and both must end at the retry button.
    // The selector accepts either one, and as Playwright clicks only on a single match, the two
    // must not be shown together.
    for (let i = 0; i < 2; i++) {
      await blank.locator('[data-testid="kesto-video-play"], [data-testid="kesto-video-retry"]').click();
      await blank.getByTestId("kesto-video-retry").waitFor();
    }
    expect(await playingVideos(page)).toBe(0);

    await swipeTo(page, 2);
    const plain = activePage(page, "kesto-video-plain");
    // Waits until the card is drawn, so that the two zero counts below mean the parts are left out
    // and not merely late.
    await plain.getByTestId("kesto-video-play").waitFor();
    expect(await plain.getByTestId("kesto-video-duration").count()).toBe(0);
    expect(await plain.getByTestId("kesto-category-pill").count()).toBe(0);
    await page.context().close();
  });

  it("moves the bottom waves of a 600-high card down by 175", async () => {
    const page = await openFeed({ locale: "en" });
    await swipeTo(page, 2);
    const waves = activePage(page, "kesto-podcast-1").getByTestId("kesto-waves");
    // The card's own height (inside the design scale), and the scale to the screen.
    const height = async () => Number(await waves.getAttribute("height"));
    // The card is drawn in design units and scaled to the screen. An attribute of 500 drawn 450
    // pixels high gives a scale of 0.9.
    const scale = (await waves.boundingBox())!.height / (await height());
    const size = page.viewportSize()!;
    // Turns the missing design units into pixels. At a scale of 0.9 a card 500 high lacks 100
    // units, so the viewport grows by 90 pixels. The width stays as it was.
    await page.setViewportSize({
      width: size.width,
      height: Math.round(size.height + (600 - (await height())) * scale),
    });
    // After the resize an item has a new height in pixels, so the old scroll position no longer
    // lines up with the third item.
    await swipeTo(page, 2);
    await expect.poll(async () => Math.abs((await height()) - 600)).toBeLessThan(1);
    // Reads the height actually reached, since rounding the viewport to whole pixels can leave it
    // slightly off 600. The expected positions are built from it: at exactly 600, 344.348 becomes
    // 519.348 and 411.684 becomes 586.684.
    const h = await height();
    const transforms = await waves
      .locator("ellipse")
      .evaluateAll((els) => els.map((e) => e.getAttribute("transform")));
    // The waves that follow the bottom move down by H − 425 (175 at 600), the others stay.
    expect(transforms).toEqual([
      "translate(83.91 168.594) rotate(8)",
      "translate(337.98 97.4004) rotate(-9)",
      `translate(128.346 ${344.348 + h - 425}) rotate(-8)`,
      `translate(335.092 ${411.684 + h - 425}) rotate(8)`,
    ]);
    await page.context().close();
  });

  it("journey (fa): podcast with a seek, music, video, full screen, close, another tab and back", async () => {
    const page = await openFeed({ locale: "fa" });
    await swipeTo(page, 2);
    const podcast = activePage(page, "kesto-podcast-1");
    expect(await podcast.getByTestId("kesto-audio-pill").textContent()).toBe("پادکست");
    await podcast.getByTestId("kesto-audio-play").click();
    await expect.poll(() => podcast.getByTestId("kesto-audio-play").getAttribute("aria-label")).toBe("Pause");
    const rail = (await podcast.getByTestId("kesto-seek-rail").boundingBox())!;
    // A single click on the rail seeks too, without a drag. Halfway lands near 5 s, and the limit
    // of 4.5 leaves some room.
    await page.mouse.click(rail.x + rail.width * 0.5, rail.y + rail.height / 2);
    await expect.poll(async () => (await feedAudio(page))?.time ?? 0).toBeGreaterThan(4.5);
    await expectAccessible(page, "journey: podcast (fa)");
    await shot(page, "journey-podcast-fa");

    await swipeTo(page, 3);
    const music = activePage(page, "kesto-music-1");
    expect(await music.getByTestId("kesto-audio-pill").textContent()).toBe("موسیقی  ·  0:08");
    await music.getByTestId("kesto-audio-play").click();
    await expect.poll(() => audioPlaying(page)).toBe(true);
    expect((await feedAudio(page))?.src).toContain("feed-music.ogg");
    await expectAccessible(page, "journey: music (fa)");

    // Swipes back past the podcast this time. The music must stop in this direction as well.
    await swipeTo(page, 1);
    await expect.poll(() => audioPlaying(page)).toBe(false);
    const card = activePage(page, "kesto-video-1");
    await card.getByTestId("kesto-video-play").click();
    await expect.poll(() => playingVideos(page)).toBe(1);
    // Opened while the video is playing, the opposite of the paused case above, so one tap in full
    // screen pauses it.
    await card.getByTestId("kesto-video-fullscreen").click();
    const full = page.getByTestId("kesto-fullscreen");
    await full.waitFor();
    expect(await full.getByTestId("kesto-fullscreen-close").getAttribute("aria-label")).toBe("بستن");
    await full.getByTestId("kesto-fullscreen-surface").click();
    await expect.poll(() => playingVideos(page)).toBe(0);
    await expectAccessible(page, "journey: full screen paused (fa)");
    await full.getByTestId("kesto-fullscreen-close").click();
    await full.waitFor({ state: "detached" });
    // The pause made in full screen is kept in the card, and there is still just one video
    // element.
    expect(await videos(page)).toMatchObject([{ inCard: true, paused: true }]);
    expect(await card.getByTestId("kesto-video-play").isVisible()).toBe(true);
    await expectAccessible(page, "journey: video paused (fa)");

    // Leaves and returns with no wait in between, so nothing may start even on a quick change of
    // tabs.
    await page.evaluate(() => window.__lexadoTest!.navigator.go("/conversations"));
    await page.evaluate(() => window.__lexadoTest!.navigator.go("/kesto"));
    await page.waitForTimeout(300);
    expect(await playingVideos(page)).toBe(0);
    // Both kinds of media are checked, as the feed played a podcast, music and a video earlier in
    // this test.
    expect(await audioPlaying(page)).toBe(false);
    await expectAccessible(page, "journey: back on the feed (fa)");
    await page.context().close();
  });
});
