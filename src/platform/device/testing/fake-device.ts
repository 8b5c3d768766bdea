// Test doubles of the device ports: a lifecycle the test moves by hand and haptics that record.
import { AppLifecycleBase, type AppLifecycleState } from "../app-lifecycle";
import type { HapticImpact, HapticsPort } from "../haptics";
import type { PreferencesStore } from "../preferences";

/** @public (the lifecycle port's test double, for the screens that follow the app's foreground state) */
export class FakeAppLifecycle extends AppLifecycleBase {
  listening = false;

  constructor(initial: AppLifecycleState = "resumed") {
    super(initial);
  }

  /** Moves the app to `state`, telling the listeners. */
  set(state: AppLifecycleState): void {
    this.change(state);
  }

  protected start(): void {
    this.listening = true;
  }

  protected stop(): void {
    this.listening = false;
  }
}

export class RecordingHaptics implements HapticsPort {
  /** "heavy", "medium", "light" or "selection", in call order. */
  readonly calls: Array<HapticImpact | "selection"> = [];

  impact(weight: HapticImpact): void {
    this.calls.push(weight);
  }

  selectionClick(): void {
    this.calls.push("selection");
  }
}

/** Preferences held in a map. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
