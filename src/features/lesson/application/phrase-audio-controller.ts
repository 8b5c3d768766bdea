// Plays the phrases of one attempt, one at a time: a tap starts a phrase (its audio URL fetched
// once), a tap on the phrase that loads or plays stops it, a tap on another phrase replaces it.
// A generation counter lets only the latest tap or stop change the state, however the network
// and player calls interleave.
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierFamily, type Ref } from "../../../foundation/providers";
import { type PhraseAudioPlayer, phraseAudioPlayerFactoryProvider } from "./phrase-audio-player";

export const PhraseAudioStatus = { idle: "idle", loading: "loading", playing: "playing" } as const;
export type PhraseAudioStatus = (typeof PhraseAudioStatus)[keyof typeof PhraseAudioStatus];

export interface PhraseAudioUiState {
  /** The phrase (its sequence number in the attempt) that loads or plays. */
  readonly phraseSeq: number | null;
  readonly status: PhraseAudioStatus;
  /** Why the last start failed; shown until the next tap or stop. */
  readonly failure: ApiFailure | null;
}

export const initialPhraseAudioState: PhraseAudioUiState = Object.freeze({
  phraseSeq: null,
  status: PhraseAudioStatus.idle,
  failure: null,
});

function playerFailure(locale: string): ApiFailure {
  return new ApiFailure(
    "PHRASE_AUDIO_FAILED",
    locale === "en"
      ? "This phrase cannot be played right now. Try again."
      : "پخش این عبارت الان ممکن نیست. دوباره تلاش کن.",
    false,
  );
}

export class PhraseAudioController extends Notifier<PhraseAudioUiState> {
  private readonly api: P1Api;
  private readonly player: PhraseAudioPlayer;
  private readonly urls = new Map<number, string>();
  private generation = 0;
  /** The generation of the toggle that last handed the player a URL. */
  private playerOwner = 0;

  constructor(
    ref: Ref,
    readonly attemptId: string,
  ) {
    super(ref, initialPhraseAudioState);
    this.api = ref.read(p1ApiProvider);
    this.player = ref.read(phraseAudioPlayerFactoryProvider)();
    const unsubscribe = this.player.onCompleted(() => {
      if (this.ref.mounted) this.state = initialPhraseAudioState;
    });
    ref.onDispose(() => {
      unsubscribe();
      this.player.dispose();
    });
  }

  /** Starts phrase `seq`, or stops it when it is the one loading or playing. Never fails. */
  async toggle(seq: number): Promise<void> {
    if (this.state.phraseSeq === seq && this.state.status !== PhraseAudioStatus.idle) {
      await this.stop();
      return;
    }
    const g = ++this.generation;
    this.state = { phraseSeq: seq, status: PhraseAudioStatus.loading, failure: null };
    try {
      await this.player.stop();
      let url = this.urls.get(seq);
      if (url === undefined) {
        url = await this.api.lessonPhraseAudioUrl(this.attemptId, seq);
        this.urls.set(seq, url);
      }
      if (!this.ref.mounted || this.generation !== g) return;
      this.playerOwner = g;
      await this.player.play(url);
      if (!this.ref.mounted) return;
      if (this.generation !== g) {
        // Superseded while starting. Unless a newer tap has the player by now, this phrase must
        // not go on sounding under a state that no longer shows it.
        if (this.playerOwner === g) await this.player.stop().catch(() => {});
        return;
      }
      if (this.state.phraseSeq === seq) {
        this.state = { phraseSeq: seq, status: PhraseAudioStatus.playing, failure: null };
      }
    } catch (error) {
      if (!this.ref.mounted || this.generation !== g) return;
      const failure = error instanceof ApiFailure ? error : playerFailure(this.api.locale);
      this.state = { phraseSeq: null, status: PhraseAudioStatus.idle, failure };
    }
  }

  /** Stops whatever loads or plays; any running toggle ends quietly. Never fails. */
  async stop(): Promise<void> {
    this.generation++;
    this.state = initialPhraseAudioState;
    try {
      await this.player.stop();
    } catch {
      // Nothing to report: the state already reads idle.
    }
  }
}

/** One controller per attempt, disposed (with its player) when no view reads it. */
export const phraseAudioProvider = notifierFamily<string, PhraseAudioController, PhraseAudioUiState>(
  (ref, attemptId) => new PhraseAudioController(ref, attemptId),
  { name: "phraseAudio", autoDispose: true },
);
