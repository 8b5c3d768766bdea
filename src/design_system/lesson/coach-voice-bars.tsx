// Five white bars that move with the coach's voice. A frame loop runs only while the coach's
// audio plays or the level is still decaying; each frame moves the bars through refs, never
// through a React render.
import { useEffect, useRef } from "react";
import type { PlaybackLevelTimeline } from "../../platform/audio";
import { useReducedMotion } from "../reduced-motion";
import { _VoiceBarsFrame, coachVoiceBarLengths, coachVoiceBarXs } from "./voice-bars-frame";

export interface CoachVoiceBarsProps {
  timeline: PlaybackLevelTimeline;
  /** Side of the square the bars are drawn in. */
  size: number;
}

interface Ticker {
  /** The pending animation frame, 0 while stopped. */
  raf: number;
  /** The time of the ticker's first frame since its start, or null before it. */
  startedAt: number | null;
  /** Elapsed ms at the previous frame, or null on the first frame after a start. */
  last: number | null;
}

export function CoachVoiceBars({ timeline, size }: CoachVoiceBarsProps) {
  const reduced = useReducedMotion();
  const svgRef = useRef<SVGSVGElement>(null);
  const barRefs = useRef<(SVGLineElement | null)[]>([]);
  const frameRef = useRef<_VoiceBarsFrame | null>(null);
  frameRef.current ??= new _VoiceBarsFrame();
  const frame = frameRef.current;
  const ticker = useRef<Ticker>({ raf: 0, startedAt: null, last: null });
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;
  const timelineRef = useRef(timeline);
  timelineRef.current = timeline;
  const unit = size / 14;

  // The painter: every notification of the frame moves the five strokes.
  useEffect(() => {
    const paint = () => {
      const lengths = coachVoiceBarLengths(frame.level, frame.phase);
      const mid = size / 2;
      lengths.forEach((length, i) => {
        const bar = barRefs.current[i];
        if (!bar) return;
        const half = (length * unit) / 2;
        bar.setAttribute("y1", String(mid - half));
        bar.setAttribute("y2", String(mid + half));
      });
    };
    paint();
    return frame.listen(paint);
  }, [frame, size, unit]);

  useEffect(() => {
    const t = ticker.current;
    const markRunning = (running: boolean) =>
      svgRef.current?.setAttribute("data-ticking", running ? "1" : "0");
    const stop = () => {
      if (t.raf !== 0) cancelAnimationFrame(t.raf);
      t.raf = 0;
      markRunning(false);
    };
    const tick = (now: number) => {
      t.startedAt ??= now;
      const elapsed = now - t.startedAt;
      const dt = t.last === null ? 0 : (elapsed - t.last) / 1000;
      t.last = elapsed;
      const source = timelineRef.current;
      frame.advance(Math.min(1, Math.max(0, source.levelAt())), dt);
      if (frame.level === 0 && !source.isPlaying) {
        stop();
        return;
      }
      t.raf = requestAnimationFrame(tick);
    };
    const wake = () => {
      if (reducedRef.current || t.raf !== 0) return;
      t.startedAt = null;
      t.last = null;
      t.raf = requestAnimationFrame(tick);
      markRunning(true);
    };
    if (reduced) {
      stop();
      frame.rest();
    }
    const unsubscribe = timeline.subscribe(wake);
    return () => {
      unsubscribe();
      stop();
    };
  }, [timeline, reduced, frame]);

  const rest = coachVoiceBarLengths(0, 0);
  return (
    <svg
      ref={svgRef}
      data-testid="coach-voice-bars"
      data-ticking="0"
      className="lesson-voice-bars"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
    >
      {coachVoiceBarXs.map((x, i) => (
        <line
          key={x}
          ref={(el) => {
            barRefs.current[i] = el;
          }}
          x1={x * unit}
          x2={x * unit}
          y1={size / 2 - (rest[i]! * unit) / 2}
          y2={size / 2 + (rest[i]! * unit) / 2}
          stroke="#FFFFFF"
          strokeWidth={1.6 * unit}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
