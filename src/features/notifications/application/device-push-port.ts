// The app's push support on a device: what start-up, the app flow and the app root ask of push
// (`PushPort`). `main` installs it in place of the inactive default. The presenter, the push
// service, the listener, the registrar and the destinations are not in the first chunk: they load
// by `import()` with the start-up's push set-up, which the first frame never waits for. Until
// they are there, the interface language is kept for the presenter (which only stores it before
// its set-up anyway) and each other call waits for them.

import { overrideProvider, type Ref } from "../../../foundation/providers";
import { type PushPort, type PushRouteTarget, pushPortProvider } from "../../../platform/device/push-port";
import type { DevicePushSupport } from "./device-push-support";

export class DevicePushPort implements PushPort {
  private support: DevicePushSupport | null = null;
  private loading: Promise<DevicePushSupport> | null = null;
  private locale: string | null = null;

  constructor(private readonly ref: Ref) {}

  /** The push parts, loaded once; the presenter gets the language it was given meanwhile. */
  private load(): Promise<DevicePushSupport> {
    this.loading ??= import("./device-push-support").then(({ DevicePushSupport }) => {
      const support = new DevicePushSupport(this.ref);
      if (this.locale !== null) support.setLocale(this.locale);
      this.support = support;
      return support;
    });
    return this.loading;
  }

  async initPushSupport(): Promise<void> {
    await (await this.load()).initPushSupport();
  }

  setLocale(locale: string): void {
    this.locale = locale;
    this.support?.setLocale(locale);
  }

  startListener(): void {
    if (this.support) this.support.startListener();
    else
      this.load().then(
        (support) => support.startListener(),
        () => {},
      );
  }

  async registerThisDevice(): Promise<void> {
    try {
      await (await this.load()).registerThisDevice();
    } catch {
      // Never fails towards the app flow.
    }
  }

  async resolveDestination(destination: string): Promise<PushRouteTarget> {
    return (await this.load()).resolveDestination(destination);
  }
}

/** `main`'s override of the inactive default. */
export const devicePushPortOverride = overrideProvider(pushPortProvider, (ref) => new DevicePushPort(ref));
