// Legal documents: only entries with an https URL are kept.
import type { JsonReader } from "../json-reader";

export interface LegalDocumentData {
  readonly kind: string;
  readonly url: URL;
}

export function parseLegalDocuments(r: JsonReader): LegalDocumentData[] {
  const out: LegalDocumentData[] = [];
  for (const entry of r.objects("documents")) {
    const url = parseUrl(entry.text("url"));
    // "kind" is read only for the entries that are kept.
    if (url !== null && url.protocol === "https:") out.push({ kind: entry.text("kind"), url });
  }
  return out;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
