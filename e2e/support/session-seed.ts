// A session that the stand-in issued, put into the browser's session store before the app starts.
import type { BrowserContext } from "playwright-core";
import { learner } from "../../dev-backend/src/routes/account-state";
import { type ResumePoint, seedFlowSession } from "../../dev-backend/src/routes/flow-seeds";
import type { StandInStore } from "../../dev-backend/src/store";
import { BROWSER_SESSION_DB, BROWSER_SESSION_STORE } from "../../src/platform/device/secure-storage";

/**
 * Seeds the store once per tab (a reload keeps what the app did with it); gives the issued session.
 * The browser tests' stand-in starts learners with the announcements seen; `announcements` makes
 * them pending for this learner.
 */
export async function seedBrowserSession(
  context: BrowserContext,
  store: StandInStore,
  options: { resume: ResumePoint; phone?: string; announcements?: boolean },
): Promise<ReturnType<typeof seedFlowSession>> {
  const tokens = seedFlowSession(store, options);
  if (options.announcements) learner(store, tokens.accountId).seenAnnouncements.clear();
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
