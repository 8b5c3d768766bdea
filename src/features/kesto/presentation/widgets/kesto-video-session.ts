// What a feed video card does with its player: it claims the feed's one playing slot before it
// plays, pauses when the slot goes elsewhere or its tab hides, returns to the poster at the end of
// the video (keeping the player, so the next tap plays at once) and drops the player when it
// leaves the active page. The card draws this state; results of a superseded start are dropped.

import type { KestoFeedItem } from "../../../../foundation/p1_api/models/feed";
import type { KestoVideoPlayer } from "../../application/kesto-video-player";

export type KestoVideoPhase = "poster" | "loading" | "playing" | "paused" | "error";

export interface KestoVideoSessionDeps {
  claimVideo(itemId: string): void;
  releaseVideo(itemId: string): void;
  /** The coordinator's video owner now. */
  videoOwner(): string | null;
  createPlayer(key: string): KestoVideoPlayer;
  soundOn(): boolean;
  /** Tells the card to draw again. */
  changed(): void;
}

export class KestoVideoSession {
  phase: KestoVideoPhase = "poster";
  player: KestoVideoPlayer | null = null;
  /** False while the feed tab is hidden. */
  tickerEnabled = true;
  private mounted = true;
  /** Counts this card's claims, so a release scheduled before a newer claim does not undo it. */
  private claims = 0;

  constructor(
    private readonly deps: KestoVideoSessionDeps,
    public item: KestoFeedItem,
    public active: boolean,
  ) {}

  private set(phase: KestoVideoPhase): void {
    if (!this.mounted) return;
    this.phase = phase;
    this.deps.changed();
  }

  /** Prepares and starts the video. */
  async start(): Promise<void> {
    const key = (this.item.videoAssetKey ?? "").trim();
    if (!this.active) return;
    this.dispose();
    if (key === "") {
      this.set("error");
      return;
    }
    this.set("loading");
    const id = this.item.id;
    this.claim();
    const player = this.deps.createPlayer(key);
    this.player = player;
    const current = () => this.mounted && this.player === player;
    try {
      await player.initialize();
      if (!current()) return;
      await player.setVolume(this.deps.soundOn() ? 1 : 0);
      if (!current()) return;
      player.setListener(this.onTick);
      if (this.tickerEnabled && this.deps.videoOwner() === id) {
        await player.play();
        if (!current()) return;
        this.set("playing");
      } else {
        this.set("paused");
      }
    } catch {
      if (this.player !== player) return;
      this.player = null;
      player.setListener(null);
      await player.dispose().catch(() => {});
      this.deps.releaseVideo(id);
      this.set("error");
    }
  }

  /** Every tap on the card and on the full-screen view. */
  toggle(): void {
    if (!this.active) return;
    switch (this.phase) {
      case "playing":
        this.pause();
        return;
      case "loading":
        return;
      case "error":
        void this.start();
        return;
      default: {
        const player = this.player;
        if (!player?.value.initialized) {
          void this.start();
          return;
        }
        this.claim();
        this.set("playing");
        player.play().catch(() => {
          if (this.player === player && this.phase === "playing") this.set("paused");
        });
      }
    }
  }

  private claim(): void {
    this.claims++;
    this.deps.claimVideo(this.item.id);
  }

  pause(): void {
    const player = this.player;
    if (!player || this.phase !== "playing") return;
    this.set("paused");
    void player.pause().catch(() => {});
  }

  private readonly onTick = (): void => {
    const player = this.player;
    if (!player || !this.mounted) return;
    const value = player.value;
    if (value.errorDescription !== null) {
      this.player = null;
      player.setListener(null);
      void player.dispose().catch(() => {});
      this.deps.releaseVideo(this.item.id);
      this.set("error");
      return;
    }
    if (
      this.phase === "playing" &&
      !value.isPlaying &&
      value.durationMs > 0 &&
      value.positionMs >= value.durationMs
    ) {
      void player.seekTo(0).catch(() => {});
      this.deps.releaseVideo(this.item.id);
      this.set("poster");
    }
  };

  /** Drops the player; a playing or loading card gives the slot back in a microtask. */
  dispose(): void {
    const player = this.player;
    this.player = null;
    if (player) {
      player.setListener(null);
      void player.dispose().catch(() => {});
    }
    if (this.phase === "playing" || this.phase === "loading") {
      const id = this.item.id;
      const claims = this.claims;
      queueMicrotask(() => {
        if (this.claims === claims) this.deps.releaseVideo(id);
      });
    }
  }

  /** The feed tab shows or hides; nothing resumes by itself. */
  setTickerEnabled(enabled: boolean): void {
    this.tickerEnabled = enabled;
    if (!enabled) this.pause();
  }

  /** The card drawn with another item or page state. */
  update(item: KestoFeedItem, active: boolean): void {
    const same = active && item.videoAssetKey === this.item.videoAssetKey;
    this.item = item;
    this.active = active;
    if (same) return;
    const hadSomething = this.player !== null || this.phase !== "poster";
    this.dispose();
    this.phase = "poster";
    if (hadSomething) this.deps.changed();
  }

  /** The coordinator handed the slot to someone else (or to no one). */
  ownerChanged(owner: string | null): void {
    if (owner !== this.item.id) this.pause();
  }

  /** The view ends: the player goes; the slot is the coordinator's to clear. */
  end(): void {
    this.mounted = false;
    const player = this.player;
    this.player = null;
    if (player) {
      player.setListener(null);
      void player.dispose().catch(() => {});
    }
  }

  /** React's development remount: the view lives again. */
  revive(): void {
    this.mounted = true;
  }
}
