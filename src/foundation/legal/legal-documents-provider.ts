import type { LegalDocumentData } from "../p1_api/models/legal-document";
import { p1ApiProvider } from "../p1_api/p1-api";
import { futureFamily } from "../providers";

/**
 * The legal documents the backend publishes for an interface language. Disposed while nobody
 * reads it, except that a successful load stays for the rest of the app run; a failed load is
 * not kept (and not retried), so the next reader after disposal loads again.
 */
export const legalDocumentsProvider = futureFamily<string, LegalDocumentData[]>(
  async (ref, locale) => {
    const documents = await ref.read(p1ApiProvider).legalDocuments(locale);
    ref.keepAlive();
    return documents;
  },
  { autoDispose: true, name: "legalDocuments" },
);
