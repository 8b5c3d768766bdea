// Test page of the stand-in build only: opens the learner's pending announcement in its dialog
// from a button (for the checks of focus returning to the opener) and shows how it was closed.
import { useState } from "react";
import { showAnnouncementDialog } from "../../design_system/announcement/announcement-dialog";
import { pendingAnnouncementProvider } from "../../features/announcements/application/pending-announcement-controller";
import { useL10n } from "../../foundation/l10n/use-l10n";
import { useNavigator } from "../../foundation/navigation/navigator-context";
import { useContainer } from "../../foundation/providers";

export function StandinAnnouncementPage() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const container = useContainer();
  const [result, setResult] = useState("");

  const open = async () => {
    // Asked afresh: the Home tab beneath may have asked already.
    container.invalidate(pendingAnnouncementProvider);
    const controller = container.read(pendingAnnouncementProvider.notifier);
    await controller.loadOnce();
    const announcement = container.read(pendingAnnouncementProvider);
    if (!announcement) {
      setResult("none");
      return;
    }
    const action = await showAnnouncementDialog(navigator, announcement);
    setResult(action);
    void controller.markSeen(announcement, action);
  };

  return (
    <section className="route-placeholder" data-testid="test-announcement-page">
      <h1>{l10n.text("Test page: announcement", "صفحه‌ی آزمایشی: اطلاعیه")}</h1>
      <button type="button" data-testid="test-show-announcement" onClick={() => void open()}>
        {l10n.text("Show the announcement", "نمایش اطلاعیه")}
      </button>
      <p>
        {l10n.text("Closed with: ", "بسته شد با: ")}
        <output data-testid="announcement-result">{result}</output>
      </p>
    </section>
  );
}
