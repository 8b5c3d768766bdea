// The stand-in's in-memory state, seeded from the demo fixtures. Each server instance owns one
// store, so parallel tests never share state. A feature keeps its own state in a named slot:
//
//   const lessons = store.slot("lessons", () => seedLessons());
//   lessons.value.attempts.push(...)
//
// `reset()` seeds every slot again.
import { appStatusSeed } from "../fixtures/app-status.js";

export interface AppStatusState {
  maintenance: boolean;
  message: string | null;
}

export interface Slot<T> {
  value: T;
}

export class StandInStore {
  appStatus: AppStatusState = { ...appStatusSeed };
  /** Kept across resets: new learners start with the announcements seen (the browser tests' default). */
  announcementsSeenByNewLearners = false;
  private slots = new Map<string, { slot: Slot<unknown>; seed: () => unknown }>();

  /** The named slot, created from `seed` on first use. The same name always gives the same slot. */
  slot<T>(name: string, seed: () => T): Slot<T> {
    let entry = this.slots.get(name);
    if (!entry) {
      entry = { slot: { value: seed() }, seed };
      this.slots.set(name, entry);
    }
    return entry.slot as Slot<T>;
  }

  reset(): void {
    this.appStatus = { ...appStatusSeed };
    for (const entry of this.slots.values()) entry.slot.value = entry.seed();
  }
}
