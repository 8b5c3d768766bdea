// Legal documents: only entries with an https URL are kept (outside the release build, the
// stand-in's loopback pages too: `secureLinkOf`).
import { secureLinkOf } from "../../secure-link";
import type { JsonReader } from "../json-reader";

export interface LegalDocumentData {
  readonly kind: string;
  readonly url: URL;
}

export function parseLegalDocuments(r: JsonReader): LegalDocumentData[] {
  const out: LegalDocumentData[] = [];
  for (const entry of r.objects("documents")) {
    const url = secureLinkOf(entry.text("url"));
    // "kind" is read only for the entries that are kept.
    if (url !== null) out.push({ kind: entry.text("kind"), url });
  }
  return out;
}
