// Meanings of the feed's keywords, fetched per item and word and kept for the life of the app
// (across reloads, language changes and sign-ins). A word that is loading or found is never
// asked again; a failed one is asked again on the next load.

import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import { p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider } from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import { KESTO_RETURN_ROUTE } from "./kesto-feed-controller";

export type KestoWordStatus = "loading" | "ready" | "error";

export interface KestoWordMeaning {
  readonly status: KestoWordStatus;
  /** The trimmed meaning when ready, "" otherwise. */
  readonly meaning: string;
  /** Set only in the error state. */
  readonly failure: ApiFailure | null;
}

export type KestoWordMeanings = ReadonlyMap<string, KestoWordMeaning>;

function emptyMeaning(locale: string): ApiFailure {
  return new ApiFailure(
    "EMPTY_MEANING",
    locale === "en" ? "No meaning was found for this word." : "معنی این کلمه پیدا نشد.",
    false,
  );
}

export class KestoWordMeaningController extends Notifier<KestoWordMeanings> {
  /** The item's id, "|", and the word trimmed and lower-cased. */
  static keyFor(kestoId: string, word: string): string {
    return `${kestoId}|${word.trim().toLowerCase()}`;
  }

  keyFor(kestoId: string, word: string): string {
    return KestoWordMeaningController.keyFor(kestoId, word);
  }

  /** Loads the meaning unless it is loading or found already; never fails. */
  async load(kestoId: string, word: string): Promise<void> {
    const key = this.keyFor(kestoId, word);
    const entry = this.state.get(key);
    if (entry && entry.status !== "error") return;
    this.put(key, { status: "loading", meaning: "", failure: null });
    const api = this.ref.read(p1ApiProvider);
    try {
      const answer = (await api.kestoWordMeaning(kestoId, word.trim())).trim();
      if (!this.ref.mounted) return;
      this.put(
        key,
        answer !== ""
          ? { status: "ready", meaning: answer, failure: null }
          : { status: "error", meaning: "", failure: emptyMeaning(api.locale) },
      );
    } catch (error) {
      const failure = error instanceof ApiFailure ? error : api.requestFailed();
      if (this.ref.mounted) {
        this.ref
          .read(appFlowProvider.notifier)
          .handleExpiredSession(failure, { returnTo: KESTO_RETURN_ROUTE });
      }
      if (!this.ref.mounted) return;
      this.put(key, { status: "error", meaning: "", failure });
    }
  }

  private put(key: string, meaning: KestoWordMeaning): void {
    const next = new Map(this.state);
    next.set(key, meaning);
    this.state = next;
  }
}

/** App-wide and never reset: a meaning once found stays. */
export const kestoWordMeaningProvider = notifierProvider<KestoWordMeaningController, KestoWordMeanings>(
  (ref) => new KestoWordMeaningController(ref, new Map()),
  { name: "kestoWordMeaning" },
);
