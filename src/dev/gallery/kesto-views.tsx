// Gallery view of the feed's cards where their texts run long: the podcast of the stand-in's
// feed, "Three ways to say thank you", whose title wraps (as shown and, with "translated=1", as
// its Persian translation), and a text card whose category label leaves little room beside it
// for the reading time.

import { KestoOverlay } from "../../features/kesto/application/kesto-feed-controller";
import { KestoItemPlayback } from "../../features/kesto/application/kesto-playback-controller";
import { KestoPodcastCard } from "../../features/kesto/presentation/widgets/kesto-audio-cards";
import { KestoCardText } from "../../features/kesto/presentation/widgets/kesto-card-text";
import { KestoTextCard } from "../../features/kesto/presentation/widgets/kesto-text-card";
import { feedItem } from "../../features/kesto/testing/kesto-feed-fixture";
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";

export function KestoCardsView({ l10n, translated }: { l10n: AppLocalizations; translated: boolean }) {
  const podcast = feedItem("kesto-podcast-1", {
    type: "podcast",
    title: "Three ways to say thank you",
    text: "A short episode for your commute.\nListen twice and repeat.",
    durationSeconds: 10.4,
    category: { label: l10n.text("Listening", "شنیدن"), iconKey: "headphones" },
  });
  const overlay = translated
    ? new KestoOverlay(
        false,
        7,
        "یک قسمت کوتاه برای مسیر رفت‌وآمدت.\nدو بار گوش کن و تکرار کن.",
        "سه راه برای تشکر کردن از دوستی که کمکت کرده است",
        true,
      )
    : KestoOverlay.of(podcast);
  const text = feedItem("kesto-text-long-category", {
    type: "text",
    title: "Small talk starters",
    text: "Ask about the weekend, then listen for a word to follow up on.",
    keywords: ["follow up"],
    readMinutes: 12,
    category: {
      label: l10n.text(
        "Everyday conversations at work and on holiday",
        "گفت‌وگوهای روزمره در محل کار و در سفر",
      ),
      iconKey: "coffee",
    },
  });
  const podcastText = KestoCardText.of(podcast, overlay);
  return (
    <div style={{ padding: "12px 16px", display: "flex", flexDirection: "column", gap: 12 }}>
      <div
        data-testid="gallery-kesto-podcast"
        dir={podcastText.translated ? "rtl" : "ltr"}
        style={{ height: 425 }}
      >
        <KestoPodcastCard item={podcast} text={podcastText} playback={KestoItemPlayback.idle} />
      </div>
      <div data-testid="gallery-kesto-text" dir="ltr" style={{ height: 190 }}>
        <KestoTextCard item={text} text={KestoCardText.of(text, KestoOverlay.of(text))} />
      </div>
    </div>
  );
}
