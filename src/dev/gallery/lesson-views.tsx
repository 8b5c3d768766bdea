// Gallery views of the lesson kit: the shared lesson widgets, the coach's voice bars fed from a
// tone, and the learner's wave on a settable microphone level.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { CoachAvatar } from "../../design_system/lesson/coach-avatar";
import { CoachVoiceBars } from "../../design_system/lesson/coach-voice-bars";
import { LessonBackButton, LessonIcon } from "../../design_system/lesson/lesson-icon";
import { MeAudioWave } from "../../design_system/lesson/me-audio-wave";
import { PhrasePlayButton } from "../../design_system/lesson/phrase-play-button";
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";
import { MeAudioLevel, PlaybackLevelTimeline } from "../../platform/audio";

/** Hooks the browser tests drive the views with. */
interface GalleryLessonHooks {
  /** Feeds the coach timeline `ms` of a 220 Hz tone at the given peak (0…1). */
  playTone(ms: number, peak?: number): void;
  /** Sets the learner's microphone level (0…1). */
  setLevel(level: number): void;
}

/**
 * The field is optional because nothing is on `window` until the first effect of a view has run;
 * code that drives the page has to wait for that.
 */
declare global {
  interface Window {
    galleryLesson?: GalleryLessonHooks;
  }
}

/**
 * Samples per second: it turns milliseconds into a sample count, and a sample's index back into
 * seconds for the two sines.
 */
const RATE = 24_000;

/** `ms` of a sine tone as s16le mono at 24 kHz, with a short fade in and out. */
function toneBytes(ms: number, peak: number): Uint8Array {
  // 2400 ms gives 57,600 samples, and the array takes two bytes for each of them. A length of 0 ms
  // gives an empty array, and the loop below does not run.
  const n = Math.round((RATE * ms) / 1000);
  const bytes = new Uint8Array(n * 2);
  const view = new DataView(bytes.buffer);
  // Each fade lasts 30 ms, or 720 samples. In a tone shorter than 60 ms it is cut to half the
  // length, so the fade in and the fade out meet in the middle instead of overlapping.
  const fade = Math.min(n / 2, RATE * 0.03);
  for (let i = 0; i < n; i++) {
    // Rises from 0 to 1 over the first `fade` samples and drops back over the last ones: with a
    // fade of 720, sample 360 is at 0.5. Without it the tone would start and stop with a jump.
    const envelope = Math.min(1, i / fade, (n - i) / fade);
    // A slow swell so the bars visibly breathe with the "voice".
    const swell = 0.55 + 0.45 * Math.sin((i / RATE) * 2 * Math.PI * 2.5);
    // The swell moves between 0.1 and 1, so the product never exceeds `peak`. A peak above 1 could
    // pass the 16-bit range, where `setInt16` wraps round to the opposite sign instead of
    // clipping.
    const s = Math.sin((i / RATE) * 2 * Math.PI * 220) * peak * envelope * swell;
    // The last argument asks for little-endian order; without it `DataView` writes big-endian and
    // the samples turn into noise.
    view.setInt16(i * 2, Math.round(s * 32767), true);
  }
  return bytes;
}

/** The dBFS that `MeAudioLevel` maps to `level`. */
function dbForLevel(level: number): number {
  // Clamping comes first because a negative number raised to a fraction is NaN. The exponent
  // undoes a curve of power 1.35: a level of 0.5 becomes about 0.6.
  const x = Math.min(1, Math.max(0, level)) ** (1 / 1.35);
  // A straight line between the two limits, so level 0 gives the floor itself, a finite number,
  // and level 1 the ceiling.
  return MeAudioLevel.FLOOR_DB + x * (MeAudioLevel.CEILING_DB - MeAudioLevel.FLOOR_DB);
}

/**
 * The effect has no dependency list, so it runs after every render and callers can pass new
 * closures each time. It merges with what is already on `window`, so hooks set by another view
 * stay usable; spreading the undefined value of the first run adds nothing.
 */
function useHooks(hooks: Partial<GalleryLessonHooks>) {
  useEffect(() => {
    window.galleryLesson = { ...(window.galleryLesson as GalleryLessonHooks), ...hooks };
  });
}

function Caption({ children }: { children: ReactNode }) {
  return <h2 className="gallery-lesson-caption">{children}</h2>;
}

/**
 * The ref keeps one timeline for the life of the component. `play` is a new function on every
 * render but adds to that same timeline, so an older copy of it still works.
 */
function useCoachTimeline(): [PlaybackLevelTimeline, (ms: number, peak?: number) => void] {
  const timeline = useRef<PlaybackLevelTimeline | null>(null);
  timeline.current ??= new PlaybackLevelTimeline();
  const play = (ms: number, peak = 0.5) => timeline.current?.add(toneBytes(ms, peak));
  return [timeline.current, play];
}

function PlayToneButton({ l10n, onPlay }: { l10n: AppLocalizations; onPlay: () => void }) {
  return (
    <button type="button" className="gallery-lesson-button" data-testid="gallery-play-tone" onClick={onPlay}>
      {l10n.text("Play the coach's voice", "پخش صدای مربی")}
    </button>
  );
}

/**
 * The tone button and the `playTone` hook feed the same timeline, which only the largest avatar
 * receives. A tap on the back button leaves a `data-back` attribute on the body, which makes the
 * tap visible from outside React.
 */
export function LessonWidgetsView({ l10n }: { l10n: AppLocalizations }) {
  const [timeline, play] = useCoachTimeline();
  // Moves only the last phrase button, one step per tap: idle, loading, playing, then idle again.
  // The three before it are fixed in one state each.
  const [phrase, setPhrase] = useState<"idle" | "loading" | "playing">("idle");
  useHooks({ playTone: play });
  return (
    <div className="gallery-lesson">
      <Caption>{l10n.text("Lesson icons", "آیکون‌های درس")}</Caption>
      <div className="gallery-lesson-row" data-testid="gallery-lesson-icons">
        {["back", "coach_ring", "audio_wave", "phrase_play", "tip"].map((name) => (
          <span key={name} className="gallery-lesson-swatch">
            <LessonIcon name={name} size={28} />
          </span>
        ))}
      </div>
      <Caption>{l10n.text("Back button", "دکمه بازگشت")}</Caption>
      <div className="gallery-lesson-row">
        <LessonBackButton onTap={() => document.body.setAttribute("data-back", "1")} />
      </div>
      <Caption>{l10n.text("Coach avatar", "تصویر مربی")}</Caption>
      <div className="gallery-lesson-row" data-testid="gallery-avatars">
        <CoachAvatar size={108} speaking={true} timeline={timeline} avatar="assets/coaches/Emma Cover.png" />
        <CoachAvatar size={72} speaking={true} avatar="" />
        <CoachAvatar size={42} speaking={false} avatar="https://127.0.0.1:9/no-such-avatar.png" />
      </div>
      <PlayToneButton l10n={l10n} onPlay={() => play(2400)} />
      <Caption>{l10n.text("Phrase audio", "صدای عبارت")}</Caption>
      <div className="gallery-lesson-row">
        <PhrasePlayButton loading={false} playing={false} onTap={() => {}} />
        <PhrasePlayButton loading={true} playing={false} onTap={() => {}} />
        <PhrasePlayButton loading={false} playing={true} onTap={() => {}} />
        <span data-testid="gallery-phrase-cycle">
          <PhrasePlayButton
            loading={phrase === "loading"}
            playing={phrase === "playing"}
            onTap={() => setPhrase((p) => (p === "idle" ? "loading" : p === "loading" ? "playing" : "idle"))}
          />
        </span>
      </div>
    </div>
  );
}

/**
 * The bars and the avatar read one shared timeline, so a single tone moves both of them.
 */
export function VoiceBarsView({ l10n }: { l10n: AppLocalizations }) {
  const [timeline, play] = useCoachTimeline();
  useHooks({ playTone: play });
  return (
    <div className="gallery-lesson">
      <Caption>{l10n.text("Coach voice bars", "نوارهای صدای مربی")}</Caption>
      <div className="gallery-lesson-bars" data-testid="gallery-voice-bars">
        <CoachVoiceBars timeline={timeline} size={112} />
      </div>
      <PlayToneButton l10n={l10n} onPlay={() => play(2400)} />
      <Caption>{l10n.text("Speaking coach", "مربی در حال صحبت")}</Caption>
      <CoachAvatar size={108} speaking={true} timeline={timeline} />
    </div>
  );
}

/**
 * The slider and the `setLevel` hook both change the `level` state, and an effect passes it on to
 * the meter that the wave receives. The `level` prop only seeds the state on mount; changing it
 * later has no effect.
 */
export function WaveView({ l10n, level: initial }: { l10n: AppLocalizations; level: number }) {
  const meter = useRef<MeAudioLevel | null>(null);
  meter.current ??= new MeAudioLevel();
  const [level, setLevel] = useState(initial);
  const [muted, setMuted] = useState(false);
  // Also runs on mount, so the meter gets the initial level before anyone touches the slider.
  // After that it gets one reading for each change of level.
  useEffect(() => meter.current?.addDb(dbForLevel(level)), [level]);
  useHooks({ setLevel });
  return (
    <div className="gallery-lesson gallery-lesson-wave-page">
      <Caption>{l10n.text("Learner wave", "موج صدای زبان‌آموز")}</Caption>
      <label className="gallery-lesson-control">
        {l10n.text("Microphone level", "سطح میکروفون")}
        <input
          type="range"
          data-testid="gallery-wave-level"
          min={0}
          max={1}
          step={0.05}
          value={level}
          onChange={(e) => setLevel(Number(e.target.value))}
        />
      </label>
      <label className="gallery-lesson-control">
        <input
          type="checkbox"
          data-testid="gallery-wave-muted"
          checked={muted}
          onChange={(e) => setMuted(e.target.checked)}
        />
        {l10n.text("Muted", "بی‌صدا")}
      </label>
      <div className="gallery-lesson-wave">
        <MeAudioWave level={meter.current} height={140} muted={muted} colour={0xff8e61ff} />
      </div>
    </div>
  );
}
