/*
 * Runs the audio codec in a real browser page on a recording of speech. The page offers its checks
 * as functions on `window`, which exist once `data-ready` is "true", so both tests wait for that
 * before calling them. The first test follows loading, frame counts and the likeness of the
 * decoded sound; the second compares the worker's output with the main thread's.
 */
import { expect, it } from "vitest";
import { bestCorrelation, fixturePath, readWavFile, resampleLinear } from "../test/fixtures/wav";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile();

it("fetches the codec only when asked, and round-trips speech into audio that follows it", async () => {
  const wav = await readWavFile(fixturePath("learner-speech-16k.wav"));
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  const scripts: string[] = [];
  // The listeners go on before `goto`, so that the page's first scripts are counted and no early
  // error is lost.
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(r.url());
  });
  const pageErrors: string[] = [];
  page.on("pageerror", (e) => pageErrors.push(e.message));

  await page.goto(`${stack.app.url}/e2e/pages/audio-codec.html`);
  await expect.poll(() => page.evaluate(() => document.body.dataset.ready)).toBe("true");
  // Scripts past this index were requested after the page was ready, that is, by the round trip.
  const beforeLoad = scripts.length;

  const result = await page.evaluate(
    (samples) => window.audioCodecRoundTrip(samples),
    Array.from(wav.samples),
  );
  expect(pageErrors).toEqual([]);
  expect(result.loaded).toBe(true);
  // The codec came as a separate chunk of the bundle, from the app's own origin, on demand.
  const codecScripts = scripts.slice(beforeLoad);
  expect(codecScripts.length).toBeGreaterThan(0);
  for (const url of codecScripts) expect(url.startsWith(`${stack.app.url}/assets/`)).toBe(true);

  // Every 1000-sample chunk completes at least one frame; each 20 ms frame decodes to 480 samples.
  expect(result.blobs).toBe(Math.ceil(wav.samples.length / 1000));
  // 320 samples at 16 kHz and 480 at 24 kHz both last 20 ms. For example, 1000 samples hold 3
  // whole frames and decode to 1440 samples; the 40 left over make no frame.
  expect(result.samples.length).toBe(Math.floor(wav.samples.length / 320) * 480);
  // The recording is brought to the decoder's 24 kHz, since the two can be compared only at one
  // rate.
  const reference = resampleLinear(wav.samples, 16000, 24000);
  const { correlation, lag } = bestCorrelation(reference, result.samples, 960);
  // The decoded speech follows the original without equalling it, so likeness is measured instead
  // of samples. The lag must stay under 480 samples, one 20 ms frame.
  expect(correlation).toBeGreaterThan(0.8);
  expect(lag).toBeLessThan(480);
  await context.close();
});

it("codes in the page's codec worker exactly as on the main thread", async () => {
  const wav = await readWavFile(fixturePath("learner-speech-16k.wav"));
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (e) => pageErrors.push(e.message));
  await page.goto(`${stack.app.url}/e2e/pages/audio-codec.html`);
  await expect.poll(() => page.evaluate(() => document.body.dataset.ready)).toBe("true");

  const result = await page.evaluate(
    (samples) => window.offThreadCodecCheck(samples),
    Array.from(wav.samples),
  );
  expect(pageErrors).toEqual([]);
  // Compared as a whole, so a fallback to the main thread fails too, even if its audio were right.
  // Only whole frames count as packets: 1000 samples would give 3.
  expect(result).toEqual({
    worker: true,
    packets: Math.floor(wav.samples.length / 320),
    identical: true,
    decodedIdentical: true,
  });
  await context.close();
});
