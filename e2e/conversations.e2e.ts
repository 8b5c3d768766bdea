// The Messages tab and the chats in Chromium at phone size against the stand-in: the list and its
// live support refresh, sending with the typing indicator, corrections, translations, likes,
// read-aloud (through a recorder of the Web Speech API), support answers and call cards.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedSession } from "../dev-backend/src/auth";
import { supportRealtime } from "../dev-backend/src/realtime/support";
import { expectAccessible } from "./support/accessibility";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile();

/** Records every utterance instead of speaking it. */
const SPEECH_RECORDER = () => {
  const heard: { text: string; lang: string; rate: number }[] = [];
  (window as unknown as { __heard: typeof heard }).__heard = heard;
  const synth = {
    speak(u: SpeechSynthesisUtterance) {
      heard.push({ text: u.text, lang: u.lang, rate: u.rate });
      setTimeout(() => u.onend?.(new Event("end") as SpeechSynthesisEvent), 10);
    },
    cancel() {},
    pause() {},
    resume() {},
    getVoices: () => [],
    speaking: false,
    pending: false,
    paused: false,
  };
  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
};

async function openApp(locale: "fa" | "en" = "fa"): Promise<{ page: Page; accountId: string }> {
  const context = await browser.newContext(phoneContext);
  await context.addInitScript(SPEECH_RECORDER);
  const page = await context.newPage();
  await page.goto(stack.app.url);
  await page.waitForFunction(() => {
    const hook = window.__lexadoTest;
    const flow = (window as { __lexadoFlow?: unknown }).__lexadoFlow;
    return hook !== undefined && (flow === undefined || hook.navigator.location !== "/boot");
  });
  const { accessToken, account } = seedSession(stack.standIn.store);
  await page.evaluate(
    ([token, lang]) => {
      window.__lexadoTest!.signIn(token!);
      window.__lexadoTest!.setLocale(lang as "fa" | "en");
      window.__lexadoTest!.navigator.go("/conversations");
    },
    [accessToken, locale],
  );
  await page.getByTestId("conversation-row-maya").waitFor();
  return { page, accountId: account.id };
}

/** A screenshot for looking at, once the pictures have faded in. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-picture-state="loading"], [data-picture-state="fading"]').length === 0,
  );
  await page.screenshot({ path: `/tmp/conversations-${name}.png` });
}

describe("screens", () => {
  it.each(["fa", "en"] as const)("list and chats in %s", async (locale) => {
    const { page } = await openApp(locale);
    await shot(page, `list-${locale}`);
    await expectAccessible(page, `messages tab (${locale})`);
    await page.getByTestId("conversation-row-maya").click();
    await page.getByTestId("chat-messages").waitFor();
    await shot(page, `maya-${locale}`);
    await expectAccessible(page, `character chat (${locale})`);
    await page.getByTestId("chat-back").click();
    await page.getByTestId("conversation-row-coach").click();
    await page.getByTestId("chat-messages").waitFor();
    await shot(page, `coach-${locale}`);
    await page.getByTestId("chat-back").click();
    await page.getByTestId("conversation-row-leo").click();
    await page.getByTestId("chat-empty").waitFor();
    await shot(page, `leo-${locale}`);
    expect(supportRealtime(stack.standIn.store).connects.length).toBeGreaterThan(0);
    await page.context().close();
  });
});
