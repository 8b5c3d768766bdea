// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { legalLinkLauncherProvider } from "../../foundation/device-ports/legal-link-launcher";
import type { AppLocale } from "../../foundation/l10n/app-localizations";
import { AppLocaleScope } from "../../foundation/l10n/use-l10n";
import type { LegalDocumentData } from "../../foundation/p1_api/models/legal-document";
import { type P1Api, p1ApiProvider } from "../../foundation/p1_api/p1-api";
import {
  overrideProvider,
  overrideValue,
  ProviderContainer,
  ProviderScope,
} from "../../foundation/providers";
import { KestoToastHost } from "../toast";
import { hideKestoToast } from "../toast/toast-store";
import { _LegalLinks } from "./legal-links";

/**
 * The address is derived from the kind, so the click test can tell which document was opened.
 */
const doc = (kind: string): LegalDocumentData => ({
  kind,
  url: new URL(`https://legal.example.test/${kind}`),
});

/**
 * Builds a container with a fake API and a fake launcher, and returns both spies with a `view`
 * factory. Views from one call share the container, so what the providers keep survives a remount
 * within a test, while the next call starts afresh. `opened` is the launcher's answer; "throws"
 * makes it reject instead.
 */
function setup(load: (locale: string) => Promise<LegalDocumentData[]>, opened: boolean | "throws" = true) {
  const legalDocuments = vi.fn(load);
  const open = vi.fn(async () => {
    if (opened === "throws") throw new Error("no browser");
    return opened;
  });
  const container = new ProviderContainer({
    overrides: [
      overrideProvider(p1ApiProvider, () => ({ legalDocuments }) as unknown as P1Api),
      overrideValue(legalLinkLauncherProvider, { open }),
    ],
  });
  const view = (props: { ready?: boolean; compact?: boolean; locale?: AppLocale }) => (
    <ProviderScope container={container}>
      <AppLocaleScope locale={props.locale ?? "fa"}>
        <_LegalLinks ready={props.ready ?? true} compact={props.compact ?? false} />
        <KestoToastHost />
      </AppLocaleScope>
    </ProviderScope>
  );
  return { legalDocuments, open, container, view };
}

/**
 * Lets pending promise callbacks, and the renders they cause, finish before the assertions.
 */
const settle = () => act(async () => {});

afterEach(() => {
  // The toast is hidden through a module function, not the container, so a new container alone
  // would not clear it for the next test. It runs before the cleanup, while the toast host may
  // still be mounted, hence the `act`.
  act(() => hideKestoToast());
  cleanup();
});

describe("_LegalLinks", () => {
  it("requests nothing before the first frame and shows an 18-high space while loading", async () => {
    // The load stays pending until the test calls `release`, which leaves time to look at the
    // loading state.
    let release: (docs: LegalDocumentData[]) => void = () => {};
    const { legalDocuments, view } = setup(() => new Promise((r) => (release = r)));
    const { rerender } = render(view({ ready: false }));
    expect(legalDocuments).not.toHaveBeenCalled();
    rerender(view({ ready: true }));
    expect(legalDocuments).toHaveBeenCalledWith("fa");
    expect(screen.getByTestId("legal-links-pending").style.height).toBe("18px");
    await act(async () => release([doc("terms")]));
    expect(screen.getByTestId("legal-links").textContent).toBe("Terms");
  });

  it.each([
    ["only faq", [doc("faq")]],
    ["no documents", []],
  ])("shows the notice for %s", async (_name, docs) => {
    // A list holding only `faq` must end like an empty one: that kind gets no link, so nothing is
    // left to show.
    const { view } = setup(async () => docs);
    render(view({}));
    await settle();
    expect(screen.getByTestId("legal-notice").textContent).toContain("Approved legal links are unavailable.");
  });

  it("shows the notice after a failed load and does not retry while open", async () => {
    const { legalDocuments, view } = setup(async () => {
      throw new Error("offline");
    });
    render(view({}));
    await settle();
    expect(screen.getByTestId("legal-notice")).toBeTruthy();
    // The failure has already been rendered here, so a second call would mean that the mounted
    // view retries by itself.
    expect(legalDocuments).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, "Terms · Privacy · Usage policy · Legal"],
    [true, "Terms•Privacy•Usage policy•Legal"],
  ])("compact %s: labels in the backend's order with their separators", async (compact, text) => {
    // Five documents give four links: `faq` is dropped and `cookies` appears under the label
    // "Legal", while the others keep their order.
    const { view } = setup(async () => [
      doc("terms"),
      doc("faq"),
      doc("privacy"),
      doc("usage_policy"),
      doc("cookies"),
    ]);
    render(view({ compact }));
    await settle();
    const row = screen.getByTestId("legal-links");
    expect(row.textContent).toBe(text);
    expect(row.classList.contains("legal-links--compact")).toBe(compact);
    // The link names are checked apart from the row's text, which shows that the separators lie
    // outside the links.
    expect(screen.getAllByRole("link").map((a) => a.textContent)).toEqual([
      "Terms",
      "Privacy",
      "Usage policy",
      "Legal",
    ]);
  });

  it("keeps a successful list for the run: a later screen shows it at once", async () => {
    vi.useFakeTimers();
    try {
      const { legalDocuments, view } = setup(async () => [doc("terms")]);
      const first = render(view({}));
      // The load has to succeed before the unmount, as only a finished list can be kept.
      await settle();
      first.unmount();
      act(() => vi.advanceTimersByTime(10)); // past the deferred disposal
      render(view({}));
      // There is no `settle` before this check: the kept list must be in the first render, without
      // a pending state.
      expect(screen.getByTestId("legal-links").textContent).toBe("Terms");
      expect(legalDocuments).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("loads again after a failed load once nobody reads it, and per locale", async () => {
    vi.useFakeTimers();
    try {
      // Read at each call, so flipping it between two mounts turns the same loader from failing to
      // succeeding.
      let fail = true;
      const { legalDocuments, view } = setup(async () => {
        if (fail) throw new Error("offline");
        return [doc("privacy")];
      });
      const first = render(view({}));
      await settle();
      first.unmount();
      // Runs the deferred disposal after the last reader has gone; the failed result is dropped
      // there, so the next mount loads again.
      act(() => vi.advanceTimersByTime(10));
      fail = false;
      const second = render(view({}));
      await settle();
      expect(screen.getByTestId("legal-links").textContent).toBe("Privacy");
      second.rerender(view({ locale: "en" }));
      await settle();
      // The first "fa" failed, the second came from the remount, and "en" from the changed locale:
      // a list loaded for one locale does not serve another.
      expect(legalDocuments.mock.calls.map((c) => c[0])).toEqual(["fa", "fa", "en"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["reports false", false],
    ["fails", "throws"],
  ] as const)(
    "opens the document's address and shows the toast when the launcher %s",
    async (_name, opened) => {
      const { open, view } = setup(async () => [doc("terms")], opened);
      render(view({}));
      await settle();
      fireEvent.click(screen.getByRole("link", { name: "Terms" }));
      // The launcher answers asynchronously, so the toast can appear only after this.
      await settle();
      expect(open).toHaveBeenCalledWith(new URL("https://legal.example.test/terms"));
      // A `false` answer and a rejection must look the same to the user, so both rows expect one
      // message.
      expect(screen.getByTestId("kesto-toast").textContent).toBe("Couldn’t open the secure link.");
    },
  );
});
