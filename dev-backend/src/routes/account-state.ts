// Per-account state of the stand-in's account, notification, announcement and planning routes.
import type { FastifyRequest } from "fastify";
import {
  type DemoCoach,
  demoAnnouncements,
  demoCoaches,
  demoNotifications,
  type Lang,
} from "../../fixtures/account-content.js";
import type { StandInStore } from "../store.js";

export interface LearnerState {
  displayName: string | null;
  avatar: { bytes: Buffer; version: number } | null;
  /** Setting values; "interests" holds a list, "dailyCommitment" minutes as text. */
  settings: Record<string, string | string[] | null>;
  locale: string;
  coachId: string | null;
  resumeVersion: number;
  /** `placedLevel`: the level the live placement call found, recommended on the next step. */
  planning: { status: string; version: number; stepIndex: number; placedLevel?: string };
  devices: Map<string, Record<string, unknown>>;
  notifications: Array<{ id: string; opened: boolean; sentAt: string }>;
  seenAnnouncements: Map<string, string>;
}

function seedLearner(): LearnerState {
  const now = Date.now();
  return {
    displayName: null,
    avatar: null,
    settings: {
      currentLevel: null,
      mainGoal: null,
      interests: [],
      ageRange: null,
      mainBarrier: null,
      dailyCommitment: null,
      preferredPracticePeriod: null,
      nativeLanguage: "fa",
      learningLanguage: "en",
      teacherTeachingLanguage: "fa",
    },
    locale: "fa",
    coachId: null,
    resumeVersion: 1,
    planning: { status: "not_started", version: 0, stepIndex: 0 },
    devices: new Map(),
    notifications: demoNotifications.map((n) => ({
      id: n.id,
      opened: false,
      sentAt: new Date(now - n.minutesAgo * 60_000).toISOString(),
    })),
    seenAnnouncements: new Map(),
  };
}

export function learner(store: StandInStore, accountId: string): LearnerState {
  const all = store.slot("learners", () => new Map<string, LearnerState>()).value;
  let state = all.get(accountId);
  if (!state) {
    state = seedLearner();
    if (store.announcementsSeenByNewLearners)
      for (const a of demoAnnouncements) state.seenAnnouncements.set(a.id, "dismissed");
    all.set(accountId, state);
  }
  return state;
}

/** The language of a request: its "locale" query, else its Accept-Language; Persian by default. */
export function langOf(request: FastifyRequest): Lang {
  const query = request.query as Record<string, unknown> | undefined;
  const asked =
    typeof query?.locale === "string" ? query.locale : String(request.headers["accept-language"] ?? "");
  return asked.trim().toLowerCase().startsWith("en") ? "en" : "fa";
}

/** Origin of the stand-in as the caller reached it, for URLs it hands out. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? "127.0.0.1"}`;
}

/** The coach the learner chose; before any choice, the demo's default coach (Nila). */
export function chosenCoach(store: StandInStore, accountId: string): DemoCoach {
  const chosen = learner(store, accountId).coachId;
  const coach = demoCoaches.find((c) => c.id === chosen) ?? demoCoaches.find((c) => c.id === DEFAULT_COACH);
  if (!coach) throw new Error("the demo lost its default coach");
  return coach;
}

const DEFAULT_COACH = "coach-nila";
