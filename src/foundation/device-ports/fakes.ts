// Fakes of the device ports for tests: they record their calls and answer what the test sets.
import { type Override, overrideValue } from "../providers";
import { secureLinkOf } from "../secure-link";
import { type LegalLinkLauncher, legalLinkLauncherProvider } from "./legal-link-launcher";
import {
  type MicrophoneAccess,
  type MicrophonePermissionPort,
  microphonePermissionProvider,
} from "./microphone-permission";
import { type PhotoPicker, type PhotoSource, photoPickerProvider } from "./photo-picker";
import { type SoundEffect, type SoundEffectPlayer, soundEffectPlayerProvider } from "./sound-effect-player";

export class FakeSoundEffectPlayer implements SoundEffectPlayer {
  readonly played: SoundEffect[] = [];
  disposed = false;
  failure: Error | null = null;

  async play(effect: SoundEffect): Promise<void> {
    this.played.push(effect);
    if (this.failure) throw this.failure;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class FakePhotoPicker implements PhotoPicker {
  readonly requests: PhotoSource[] = [];
  /** The next answers, in order; null is a cancel. When empty, a pick is cancelled. */
  readonly answers: (Uint8Array | null)[] = [];

  async pick(source: PhotoSource): Promise<Uint8Array | null> {
    this.requests.push(source);
    return this.answers.shift() ?? null;
  }
}

export class FakeMicrophonePermissionPort implements MicrophonePermissionPort {
  access: MicrophoneAccess = "granted";
  requests = 0;
  checks = 0;
  settingsOpened = 0;

  async request(): Promise<MicrophoneAccess> {
    this.requests++;
    return this.access;
  }

  async check(): Promise<MicrophoneAccess> {
    this.checks++;
    return this.access;
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

export class FakeLegalLinkLauncher implements LegalLinkLauncher {
  /** Every link asked for, opened or not. */
  readonly asked: string[] = [];
  /** The links that were opened (https only, like the device). */
  readonly opened: string[] = [];

  async open(uri: string | URL): Promise<boolean> {
    this.asked.push(String(uri));
    const url = secureLinkOf(uri);
    if (!url) return false;
    this.opened.push(url.href);
    return true;
  }
}

export interface DevicePortFakes {
  readonly sound: FakeSoundEffectPlayer;
  readonly photos: FakePhotoPicker;
  readonly microphone: FakeMicrophonePermissionPort;
  readonly links: FakeLegalLinkLauncher;
  /** Overrides of every device port's provider with these fakes. */
  readonly overrides: Override[];
}

export function fakeDevicePorts(): DevicePortFakes {
  const sound = new FakeSoundEffectPlayer();
  const photos = new FakePhotoPicker();
  const microphone = new FakeMicrophonePermissionPort();
  const links = new FakeLegalLinkLauncher();
  return {
    sound,
    photos,
    microphone,
    links,
    overrides: [
      overrideValue(soundEffectPlayerProvider, sound),
      overrideValue(photoPickerProvider, photos),
      overrideValue(microphonePermissionProvider, microphone),
      overrideValue(legalLinkLauncherProvider, links),
    ],
  };
}
