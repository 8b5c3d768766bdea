// One inline `<video>` element of the app's own players (a coach's intro, a feed video): made
// inline and without picture-in-picture, loaded from a source until a ready event, and released so
// that nothing keeps playing or downloading.

export class InlineVideo {
  readonly element: HTMLVideoElement;
  #abandon: (() => void) | null = null;

  constructor(options: { muted: boolean; preload: "auto" | "metadata" }) {
    const el = document.createElement("video");
    if (options.muted) {
      el.muted = true;
      el.defaultMuted = true;
      el.setAttribute("muted", "");
    }
    el.playsInline = true;
    el.setAttribute("playsinline", "");
    el.preload = options.preload;
    el.disablePictureInPicture = true;
    el.setAttribute("aria-hidden", "true");
    this.element = el;
  }

  /** Loads `url` until `ready` fires; fails on a media error, a null url or a `release` first. */
  load(url: string | null, ready: "loadeddata" | "loadedmetadata"): Promise<void> {
    const el = this.element;
    if (url === null) return Promise.reject(new Error("No playable video source"));
    return new Promise((resolve, reject) => {
      const done = (ok: boolean) => {
        el.removeEventListener(ready, onReady);
        el.removeEventListener("error", onError);
        this.#abandon = null;
        if (ok) resolve();
        else reject(new Error("The video could not be loaded"));
      };
      this.#abandon = () => done(false);
      const onReady = () => done(true);
      const onError = () => done(false);
      el.addEventListener(ready, onReady);
      el.addEventListener("error", onError);
      el.src = url;
      el.load();
    });
  }

  /** Ends a running load, pauses and drops the source. */
  release(): void {
    this.#abandon?.();
    const el = this.element;
    el.pause();
    el.removeAttribute("src");
    el.load();
  }
}
