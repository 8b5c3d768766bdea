import { Fragment, useEffect, useRef } from "react";
import { legalLinkLauncherProvider } from "../../foundation/device-ports/legal-link-launcher";
import { useL10n } from "../../foundation/l10n/use-l10n";
import { legalDocumentsProvider } from "../../foundation/legal/legal-documents-provider";
import type { LegalDocumentData } from "../../foundation/p1_api/models/legal-document";
import { useContainer, useWatch } from "../../foundation/providers";
import { showKestoToast } from "../toast/toast-store";
import "./legal-links.css";

/** The label of a document kind, or null for the kinds that are not shown. */
export function legalLabelOf(kind: string): string | null {
  switch (kind) {
    case "terms":
      return "Terms";
    case "privacy":
      return "Privacy";
    case "usage_policy":
      return "Usage policy";
    case "faq":
      return null;
    default:
      return "Legal";
  }
}

const emptySpace = <div style={{ height: 18 }} data-testid="legal-links-pending" />;

export interface LegalLinksProps {
  /** The screen's first frame has been drawn; until then nothing is requested. */
  ready: boolean;
  /** The smaller form used while the keyboard is open. */
  compact?: boolean;
}

/** The row of links to the legal documents at the foot of the sign-in screens. */
export function _LegalLinks({ ready, compact = false }: LegalLinksProps) {
  if (!ready) return emptySpace;
  return <LoadedLegalLinks compact={compact} />;
}

function LoadedLegalLinks({ compact }: { compact: boolean }) {
  const { locale } = useL10n();
  const documents = useWatch(legalDocumentsProvider(locale));
  const container = useContainer();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (documents.status === "loading") return emptySpace;
  const shown = (documents.status === "data" ? documents.value : []).filter((d) => d.kind !== "faq");
  if (shown.length === 0) return <_LegalNotice />;

  const open = async (doc: LegalDocumentData) => {
    // A launcher that fails could not open the link either.
    const opened = await container
      .read(legalLinkLauncherProvider)
      .open(doc.url)
      .catch(() => false);
    if (!opened && mounted.current) showKestoToast("Couldn’t open the secure link.");
  };

  return (
    <nav className={compact ? "legal-links legal-links--compact" : "legal-links"} data-testid="legal-links">
      {shown.map((doc, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the backend's order is the identity
        <Fragment key={i}>
          {i > 0 && (
            <span className="legal-links__separator" aria-hidden="true">
              {compact ? "•" : " · "}
            </span>
          )}
          {/* Opened by the launcher, outside the app; the page itself never follows the address. */}
          <a
            className="legal-links__link"
            href={doc.url.toString()}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              e.preventDefault();
              void open(doc);
            }}
          >
            {legalLabelOf(doc.kind)}
          </a>
        </Fragment>
      ))}
    </nav>
  );
}

/** Shown in place of the links when no document is available. */
export function _LegalNotice() {
  return (
    <p className="legal-notice" data-testid="legal-notice">
      Approved legal links are unavailable. No unverified external destination is opened until the final HTTPS
      destinations are announced.
    </p>
  );
}
