// Whether the whiteboard plays its sounds: on by default, changed in the settings, kept on the device.
import {
  boolPreference,
  type PreferencesStore,
  preferencesProvider,
} from "../../platform/device/preferences";
import { Notifier, notifierProvider, provider, type Ref } from "../providers";

export const WHITEBOARD_SOUNDS_KEY = "p1.whiteboard-sounds";

/** Never fails: a failed read is nothing stored, a failed write keeps the stored value. */
export class WhiteboardSoundsCache {
  constructor(private readonly preferences: PreferencesStore) {}

  async read(): Promise<boolean | null> {
    try {
      return boolPreference(await this.preferences.get(WHITEBOARD_SOUNDS_KEY));
    } catch {
      return null;
    }
  }

  async save(enabled: boolean): Promise<void> {
    try {
      await this.preferences.set(WHITEBOARD_SOUNDS_KEY, enabled ? "true" : "false");
    } catch {
      // The setting still changes for this run.
    }
  }
}

export const whiteboardSoundsCacheProvider = provider(
  (ref) => new WhiteboardSoundsCache(ref.read(preferencesProvider)),
  { name: "whiteboardSoundsCache" },
);

/** True while the whiteboard sounds are on. */
export class WhiteboardSoundsController extends Notifier<boolean> {
  private userChanged = false;
  private readonly cache: WhiteboardSoundsCache;

  constructor(ref: Ref) {
    super(ref, true);
    this.cache = ref.read(whiteboardSoundsCacheProvider);
    void this.restore();
  }

  /** A choice made before the stored value arrives wins over it. */
  private async restore(): Promise<void> {
    const stored = await this.cache.read();
    if (!this.ref.mounted || this.userChanged || stored === null) return;
    this.state = stored;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.userChanged = true;
    this.state = enabled;
    await this.cache.save(enabled);
  }
}

export const whiteboardSoundsProvider = notifierProvider<WhiteboardSoundsController, boolean>(
  (ref) => new WhiteboardSoundsController(ref),
  { name: "whiteboardSounds" },
);
