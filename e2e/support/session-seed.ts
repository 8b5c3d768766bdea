// A session that the stand-in issued, put into the browser's session store before the app starts.
import type { BrowserContext } from "playwright-core";
import { demoAnnouncements } from "../../dev-backend/fixtures/account-content";
import { learner } from "../../dev-backend/src/routes/account-state";
import { type ResumePoint, seedFlowSession } from "../../dev-backend/src/routes/flow-seeds";
import type { StandInStore } from "../../dev-backend/src/store";
import { BROWSER_SESSION_DB, BROWSER_SESSION_STORE } from "../../src/platform/device/secure-storage";

/**
 * Seeds the store once per tab (a reload keeps what the app did with it); gives the issued session.
 * The stand-in's announcements count as seen unless `announcements` is set, so that the Home tab
 * opens no dialog over a test that is not about them.
 */
export async function seedBrowserSession(
  context: BrowserContext,
  store: StandInStore,
  options: { resume: ResumePoint; phone?: string; announcements?: boolean },
): Promise<ReturnType<typeof seedFlowSession>> {
  const tokens = seedFlowSession(store, options);
  if (!options.announcements) {
    const seen = learner(store, tokens.accountId).seenAnnouncements;
    for (const a of demoAnnouncements) seen.set(a.id, "dismissed");
  }
  const entries = [
    ["p1.access-token", tokens.accessToken],
    ["p1.refresh-token", tokens.refreshToken],
    ["p1.session-id", tokens.sessionId],
  ];
  await context.addInitScript(
    ({ db, store, entries }) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      const request = indexedDB.open(db, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store);
      request.onsuccess = () => {
        const tx = request.result.transaction(store, "readwrite");
        for (const [key, value] of entries) tx.objectStore(store).put(value, key);
        tx.oncomplete = () => request.result.close();
      };
    },
    { db: BROWSER_SESSION_DB, store: BROWSER_SESSION_STORE, entries },
  );
  return tokens;
}
