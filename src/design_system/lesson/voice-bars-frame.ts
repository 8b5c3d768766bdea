// The coach's voice bars as numbers: the smoothed level and wobble phase the bars are drawn from,
// and the five bar lengths. Plain TypeScript so the maths is tested without a page.

const ATTACK_S = 0.07;
const RELEASE_S = 0.28;

/** Smoothed level (0…1) and wobble phase (radians) of the bars; tells its listeners on change. */
export class _VoiceBarsFrame {
  #level = 0;
  #phase = 0;
  readonly #listeners = new Set<() => void>();

  get level(): number {
    return this.#level;
  }

  get phase(): number {
    return this.#phase;
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Moves the level towards `target` over `dt` seconds (fast attack, slow release). */
  advance(target: number, dt: number): void {
    const current = this.#level;
    const next =
      dt <= 0
        ? current
        : current + (target - current) * (1 - Math.exp(-dt / (target > current ? ATTACK_S : RELEASE_S)));
    if (Math.abs(next - current) < 0.0001 && next < 0.001) {
      if (current === 0) return;
      this.#level = 0;
      this.#notify();
      return;
    }
    this.#level = next;
    this.#phase += dt * (9 * next + 3);
    this.#notify();
  }

  /** Back to rest (level 0), keeping the phase. */
  rest(): void {
    this.#level = 0;
    this.#notify();
  }

  dispose(): void {
    this.#listeners.clear();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const REST = [2.33334, 5.83334, 8.16663, 4.66666, 2.33334] as const;
const PEAK = [0.62, 0.86, 1.0, 0.82, 0.62] as const;

/** The five bar lengths in units of the drawing's side ÷ 14. */
export function coachVoiceBarLengths(level: number, phase: number): number[] {
  return REST.map((r, i) => {
    const wobble = (Math.sin(phase + 1.9 * i) * 0.5 + 0.5) * 0.75 + 0.25;
    return r + level * (Math.max(r, 10.5 * PEAK[i]!) - r) * wobble;
  });
}

/** The bars' horizontal centres in the same units. */
export const coachVoiceBarXs = [1.8, 4.4, 7.0, 9.6, 12.2] as const;
