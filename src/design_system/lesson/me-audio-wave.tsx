// The learner's wave: three translucent waves along the bottom of a voice screen that follow the
// microphone level. A frame loop runs only while the app is in the foreground, the page and its
// tab are on screen and motion is allowed; each frame paints the canvas directly.
import { useContext, useEffect, useRef, useState } from "react";
import { useBranchVisible } from "../../foundation/navigation/branch-auto-load";
import { PageContext } from "../../foundation/navigation/navigator-context";
import { useWatch } from "../../foundation/providers";
import type { MeAudioLevel } from "../../platform/audio";
import { appLifecycleProvider } from "../../platform/device/app-lifecycle";
import { useReducedMotion } from "../reduced-motion";
import { meWaveTick, paintMeWave, type WaveFrame } from "./me-wave-frame";

export interface MeAudioWaveProps {
  /** The learner's microphone level, read once per frame. */
  level: MeAudioLevel;
  height: number;
  muted: boolean;
  /** 0xAARRGGBB. */
  colour?: number;
}

export function MeAudioWave({ level, height, muted, colour = 0xff8e61ff }: MeAudioWaveProps) {
  const lifecycle = useWatch(appLifecycleProvider);
  const [resumed, setResumed] = useState(() => lifecycle.state === "resumed");
  useEffect(() => {
    setResumed(lifecycle.state === "resumed");
    return lifecycle.listen((state) => setResumed(state === "resumed"));
  }, [lifecycle]);
  const pageOnTop = useContext(PageContext)?.isTop ?? true;
  const tabVisible = useBranchVisible();
  const reduced = useReducedMotion();
  const running = resumed && pageOnTop && tabVisible && !reduced;

  const canvasRef = useRef<HTMLCanvasElement>(null);
  const frame = useRef<WaveFrame>({ phase: 0, amplitude: 0 });
  const width = useRef(0);
  const inputs = useRef({ level, muted, colour, height });
  inputs.current = { level, muted, colour, height };

  const draw = useRef(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const { colour: c, height: h } = inputs.current;
    const w = width.current;
    const ratio = window.devicePixelRatio || 1;
    const pixelsW = Math.round(w * ratio);
    const pixelsH = Math.round(h * ratio);
    if (canvas.width !== pixelsW) canvas.width = pixelsW;
    if (canvas.height !== pixelsH) canvas.height = pixelsH;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    paintMeWave(ctx, w, h, c, frame.current);
  }).current;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => {
      width.current = canvas.getBoundingClientRect().width;
      draw();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [draw]);

  // A new colour or height repaints at once (also while stopped).
  // biome-ignore lint/correctness/useExhaustiveDependencies: colour and height are read through the inputs ref
  useEffect(() => draw(), [colour, height, draw]);

  useEffect(() => {
    if (!running) {
      frame.current = { phase: frame.current.phase, amplitude: 0 };
      draw();
      return;
    }
    let raf = 0;
    let last: number | null = null;
    const tick = (now: number) => {
      const dt = last === null ? 0 : (now - last) / 1000;
      last = now;
      const { level: source, muted: silent } = inputs.current;
      frame.current = meWaveTick(frame.current, dt, source.value, silent);
      draw();
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [running, draw]);

  return (
    <div className="lesson-me-wave" style={{ height }} aria-hidden="true">
      <canvas
        ref={canvasRef}
        data-testid="me-audio-wave"
        data-running={running ? "1" : "0"}
        className="lesson-me-wave-canvas"
        style={{ height }}
      />
    </div>
  );
}
