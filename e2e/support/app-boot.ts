// Waiting for the app under test to have started, and driving it by its test handle from there.
import type { Page } from "playwright-core";
import type { AppLocale } from "../../src/foundation/l10n/app-localizations";

/**
 * Waits for the test handle and, where the app flow runs, for its start-up restore to have moved
 * the app off the boot route, so that the flow navigates no more while a test drives the navigator.
 */
export async function waitForBoot(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hook = window.__lexadoTest;
    const flow = (window as { __lexadoFlow?: unknown }).__lexadoFlow;
    return hook !== undefined && (flow === undefined || hook.navigator.location !== "/boot");
  });
}

/**
 * On a booted app: hands the REST client `accessToken`, switches to `locale` where one is given,
 * and goes to `path`.
 */
export async function signInAt(
  page: Page,
  accessToken: string,
  path: string,
  locale?: AppLocale,
): Promise<void> {
  await page.evaluate(
    ({ token, to, lang }) => {
      window.__lexadoTest!.signIn(token);
      if (lang) window.__lexadoTest!.setLocale(lang);
      window.__lexadoTest!.navigator.go(to);
    },
    { token: accessToken, to: path, lang: locale },
  );
}
