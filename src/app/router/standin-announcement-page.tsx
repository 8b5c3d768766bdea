// Test page of the stand-in build only: opens the learner's pending announcement in its dialog,
// shows how the dialog was closed, and lists the home notification feed (until the Home tab
// shows both).
import { useState } from "react";
import { pendingAnnouncementProvider } from "../../features/announcements/application/pending-announcement-controller";
import { showAnnouncementDialog } from "../../features/announcements/presentation/announcement-dialog";
import { homeNotificationsProvider } from "../../features/notifications/application/home-notifications-controller";
import { useL10n } from "../../foundation/l10n/use-l10n";
import { useNavigator } from "../../foundation/navigation/navigator-context";
import { useContainer, useWatch } from "../../foundation/providers";

export function StandinAnnouncementPage() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const container = useContainer();
  const feed = useWatch(homeNotificationsProvider);
  const [result, setResult] = useState("");

  const open = async () => {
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
      <h1>{l10n.text("Test page: announcement and notifications", "صفحه‌ی آزمایشی: اطلاعیه و اعلان‌ها")}</h1>
      <p>{l10n.text("The Home tab will show these.", "زبانه‌ی خانه این‌ها را نشان خواهد داد.")}</p>
      <button type="button" data-testid="test-show-announcement" onClick={() => void open()}>
        {l10n.text("Show the announcement", "نمایش اطلاعیه")}
      </button>
      <p>
        {l10n.text("Closed with: ", "بسته شد با: ")}
        <output data-testid="announcement-result">{result}</output>
      </p>
      <ul data-testid="test-home-notifications">
        {(feed.items ?? []).map((n) => (
          <li key={n.id}>{n.title}</li>
        ))}
      </ul>
    </section>
  );
}
