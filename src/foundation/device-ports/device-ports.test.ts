/*
 * Runs the device ports against hand-made services, so that each answer of the platform can be
 * paired with the result the port should report. The link and permission tests are mostly tables
 * of such pairs. The sound tests drive a fake audio context in which the test itself settles each
 * load and ends each sound, which lets it choose the order of overlapping plays. The last test
 * swaps the ports for their fakes through the providers.
 */
import { Capacitor } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../providers";
import { fakeDevicePorts } from "./fakes";
import { DeviceLegalLinkLauncher, legalLinkLauncherProvider } from "./legal-link-launcher";
import {
  AndroidMicrophonePermissionPort,
  type AndroidMicrophoneServices,
  DeviceMicrophonePermissionPort,
  type MicrophoneServices,
  microphonePermissionProvider,
  platformMicrophonePermission,
} from "./microphone-permission";
import { photoPickerProvider } from "./photo-picker";
import { DeviceSoundEffectPlayer, type SoundContext, soundEffectPlayerProvider } from "./sound-effect-player";

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be created there
 * too; a plain constant would not be initialised yet when the mocked module is loaded.
 */
const appLauncher = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: appLauncher }));

describe("DeviceLegalLinkLauncher", () => {
  it.each([
    ["https://lexado.app/terms", true],
    ["HTTPS://lexado.app/privacy", true],
    ["http://lexado.app/terms", false],
    ["mailto:help@lexado.app", false],
    ["javascript:alert(1)", false],
    ["not a link", false],
  ])("%s → %s", async (link, opens) => {
    // The window starts with an opener that is not null, so the check for null below proves that
    // the launcher cut the link back to the app.
    const opened = { opener: {} as unknown };
    const open = vi.fn(() => opened as Window);
    const result = await new DeviceLegalLinkLauncher({ open }).open(link);
    expect(result).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(opened.opener).toBeNull();
  });

  it("reports a link the browser refused to open", async () => {
    expect(await new DeviceLegalLinkLauncher({ open: () => null }).open("https://lexado.app")).toBe(false);
  });

  it.each([
    ["opened", async () => ({ completed: true }), true],
    ["not opened", async () => ({ completed: false }), false],
    ["failing", async () => Promise.reject(new Error("no activity")), false],
  ])(
    "on Android hands the link to the system's browser through the app launcher (%s)",
    async (_, answer, opens) => {
      vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
      // The mock is shared by the rows of this table; without the reset, the exact list of calls
      // checked below would still hold the links of earlier rows.
      appLauncher.openUrl.mockReset().mockImplementation(answer);
      const open = vi.fn(() => ({ opener: null }) as Window);
      const launcher = new DeviceLegalLinkLauncher({ open });
      expect(await launcher.open("https://lexado.app/terms?lang=fa")).toBe(opens);
      expect(await launcher.open("http://lexado.app/terms")).toBe(false);
      // Two links were asked for but one call is expected: the http link is refused before the
      // launcher is reached, even on a native platform.
      expect(appLauncher.openUrl.mock.calls).toEqual([[{ url: "https://lexado.app/terms?lang=fa" }]]);
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe("DeviceMicrophonePermissionPort", () => {
  // A null answer makes the query itself reject, as in a browser that does not know the microphone
  // permission. The port treats that as undecided and goes on to `getUserMedia`.
  const services = (answer: "granted" | "denied" | "prompt" | null, media: "ok" | "refused" | "broken") => {
    const stop = vi.fn();
    const s: MicrophoneServices = {
      query: answer === null ? () => Promise.reject(new Error("unsupported")) : async () => answer,
      getUserMedia: vi.fn(async () => {
        if (media === "refused") throw new DOMException("no", "NotAllowedError");
        if (media === "broken") throw new TypeError("no media devices");
        return { getTracks: () => [{ stop }] } as unknown as MediaStream;
      }),
    };
    return { s, stop };
  };

  // In the last two rows the media result contradicts the expected one. They pass because a
  // decided permission is returned at once: "granted" with a refusing device stays "granted", and
  // "denied" with a working one stays "permanentlyDenied".
  it.each([
    ["prompt", "ok", "granted"],
    ["prompt", "refused", "denied"],
    [null, "refused", "denied"],
    [null, "broken", "denied"],
    ["denied", "ok", "permanentlyDenied"],
    ["granted", "refused", "granted"],
  ] as const)("request with %s and media %s → %s", async (answer, media, expected) => {
    const { s, stop } = services(answer, media);
    await expect(new DeviceMicrophonePermissionPort(s).request()).resolves.toBe(expected);
    // The stream is opened just to raise the prompt. Its tracks must be stopped, or the microphone
    // would stay in use after the permission was given.
    if (answer === "prompt" && media === "ok") expect(stop).toHaveBeenCalled();
  });

  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
    [null, "denied"],
  ] as const)("check with %s → %s, never prompting", async (answer, expected) => {
    // Media is set to "ok" so that a check which wrongly opened the microphone would succeed
    // quietly; the call count is what catches it.
    const { s } = services(answer, "ok");
    await expect(new DeviceMicrophonePermissionPort(s).check()).resolves.toBe(expected);
    expect(s.getUserMedia).not.toHaveBeenCalled();
  });
});

describe("AndroidMicrophonePermissionPort", () => {
  type State = "granted" | "denied" | "prompt" | "prompt-with-rationale";
  function missing(): Promise<never> {
    return Promise.reject(new Error('"Microphone" plugin is not implemented on android'));
  }
  // `after` falls back to `before`, so tests that never prompt name a single state. "missing"
  // makes the call reject, as for a plugin that is not there.
  const plugin = (before: State | "missing", after: State | "missing" = before) => {
    const s = {
      checkPermissions: vi.fn(before === "missing" ? missing : async () => ({ microphone: before })),
      requestPermissions: vi.fn(after === "missing" ? missing : async () => ({ microphone: after })),
      openAppSettings: vi.fn(async () => true),
    } satisfies AndroidMicrophoneServices;
    return s;
  };

  // The last column tells whether the prompt is expected. A first refusal reads
  // "prompt-with-rationale" and gives "denied", which can be asked again; a second reads "denied"
  // and becomes "permanentlyDenied". With the plugin missing, the failed check counts as "denied",
  // so the request is still tried once and its failure is "denied" too.
  it.each([
    ["granted", "granted", "granted", false],
    ["prompt", "granted", "granted", true],
    ["prompt", "prompt-with-rationale", "denied", true],
    ["prompt-with-rationale", "denied", "permanentlyDenied", true],
    ["denied", "denied", "permanentlyDenied", false],
    ["missing", "missing", "denied", true],
    ["prompt", "missing", "denied", true],
  ] as const)("request: %s, then the prompt answers %s → %s", async (before, after, expected, prompted) => {
    const s = plugin(before, after);
    await expect(new AndroidMicrophonePermissionPort(s).request()).resolves.toBe(expected);
    expect(s.requestPermissions).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "permanentlyDenied"],
    ["missing", "denied"],
  ] as const)("check: %s → %s, never prompting", async (state, expected) => {
    const s = plugin(state);
    await expect(new AndroidMicrophonePermissionPort(s).check()).resolves.toBe(expected);
    expect(s.requestPermissions).not.toHaveBeenCalled();
  });

  const opens = (answer: boolean) => async (): Promise<boolean> => answer;
  it.each<[string, () => Promise<boolean>, boolean]>([
    ["opened", opens(true), true],
    ["not opened", opens(false), false],
    ["failed", missing, false],
  ])("openSettings when the settings page is %s → %s", async (_name, open, expected) => {
    // The spread keeps the other two calls and replaces the settings one, whose rejection must
    // come out as false rather than reach the caller.
    const s = { ...plugin("denied"), openAppSettings: vi.fn(open) };
    await expect(new AndroidMicrophonePermissionPort(s).openSettings()).resolves.toBe(expected);
    expect(s.openAppSettings).toHaveBeenCalledOnce();
  });

  it.each([
    ["android", AndroidMicrophonePermissionPort],
    ["web", DeviceMicrophonePermissionPort],
  ] as const)("on %s the provider gives %O", (platform, kind) => {
    // Both ports can be built here without a device or browser, because their default services
    // touch the plugins or `navigator` only when called.
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
    expect(platformMicrophonePermission()).toBeInstanceOf(kind);
    expect(new ProviderContainer().read(microphonePermissionProvider)).toBeInstanceOf(kind);
  });
});

describe("DeviceSoundEffectPlayer", () => {
  function fakeAudio() {
    // One entry per source that was started, in order. A sound that was loaded but never started
    // leaves no entry.
    const started: { url: string; volume: number; stopped: boolean; end: () => void }[] = [];
    const loads = new Map<string, { resolve: (b: ArrayBuffer) => void; reject: (e: Error) => void }>();
    // The context begins "running", so the first play needs no resume. `resume` and `suspend`
    // change this state, which the tests read to see whether the output is open.
    const context = {
      state: "running",
      destination: {},
      resume: vi.fn(async () => {
        context.state = "running";
      }),
      suspend: vi.fn(async () => {
        context.state = "suspended";
      }),
      close: vi.fn(async () => {}),
      // The loaded bytes are the asset's own URL as text. Decoding them back gives each buffer a
      // name, so a started sound can be traced to its load.
      decodeAudioData: async (bytes: ArrayBuffer) => ({ url: new TextDecoder().decode(bytes) }),
      createGain: () => ({ gain: { value: 1 }, connect() {}, disconnect() {} }),
      createBufferSource() {
        const node = {
          buffer: null as unknown as { url: string } | null,
          gain: null as null | { gain: { value: number } },
          onended: null as null | (() => void),
          connect(g: { gain: { value: number } }) {
            node.gain = g;
          },
          disconnect() {},
          start() {
            // Volume is copied at the moment of starting, so the gain must be set and connected
            // before `start`. A source without a gain shows up as -1.
            const entry = {
              url: node.buffer?.url ?? "",
              volume: node.gain?.gain.value ?? -1,
              stopped: false,
              // The sound plays out: the source reports its end.
              end: () => node.onended?.(),
            };
            started.push(entry);
            // Stopping is recorded only from here on, since a source that has not started has no
            // entry to mark.
            node.stop = () => {
              entry.stopped = true;
            };
          },
          stop() {},
        };
        return node;
      },
    };
    // The promise stays open until the test settles it through `loads`. A second load of the same
    // URL replaces the first one's entry.
    const load = (url: string) =>
      new Promise<ArrayBuffer>((resolve, reject) => {
        loads.set(url, { resolve, reject });
      });
    const finish = (url: string) =>
      loads.get(url)?.resolve(new TextEncoder().encode(url).buffer as ArrayBuffer);
    const player = new DeviceSoundEffectPlayer(() => context as unknown as SoundContext, load);
    return { player, started, loads, finish, context };
  }

  // A zero timer fires after the pending microtasks, so the load that a play asks for is in
  // `loads` before the test looks up its key.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("plays each effect at its own volume, the newest in place of the one sounding", async () => {
    const { player, started, loads, finish } = fakeAudio();
    const chalk = player.play("whiteboardChalk");
    await flush();
    finish([...loads.keys()][0]!);
    await chalk;
    const receive = player.play("messageReceive");
    await flush();
    // A Map keeps insertion order: key 0 is the chalk's URL and key 1 the one requested second.
    finish([...loads.keys()][1]!);
    await receive;
    expect(started.map((s) => [s.volume, s.stopped])).toEqual([
      [0.25, true],
      [1, false],
    ]);
  });

  it("does not start an effect that a later play overtook while it loaded", async () => {
    const { player, started, loads, finish } = fakeAudio();
    const chalk = player.play("whiteboardChalk");
    const send = player.play("messageSend");
    await flush();
    const [chalkUrl, sendUrl] = [...loads.keys()];
    // The later play finishes loading first and starts. The chalk's bytes arrive after that, and
    // its promise still resolves although nothing sounds.
    finish(sendUrl!);
    await send;
    finish(chalkUrl!);
    await chalk;
    expect(started).toHaveLength(1);
    expect(started[0]?.volume).toBe(1);
    expect(started[0]?.url).toBe(sendUrl);
  });

  it("passes a load failure on and loads again next time; dispose closes the audio", async () => {
    const { player, loads, context, started, finish } = fakeAudio();
    const first = player.play("messageSend");
    await flush();
    loads.get([...loads.keys()][0]!)?.reject(new Error("404"));
    await expect(first).rejects.toThrow("404");
    // Emptying the map shows that the second play really loads again: without a new request there
    // would be no key to finish and `second` would never settle.
    loads.clear();
    const second = player.play("messageSend");
    await flush();
    finish([...loads.keys()][0]!);
    await second;
    expect(started).toHaveLength(1);
    await player.dispose();
    expect(context.close).toHaveBeenCalledOnce();
  });

  it("suspends its output once the sound has finished and resumes it for the next; a failed start leaves it quiet", async () => {
    const { player, started, loads, finish, context } = fakeAudio();
    const chalk = player.play("whiteboardChalk");
    await flush();
    finish([...loads.keys()][0]!);
    await chalk;
    expect(context.state).toBe("running");
    // Taken over by the next sound: the first one's end keeps the output open.
    const again = player.play("whiteboardChalk");
    // No load is finished here, so this await settles only if the chalk's sound is kept from the
    // first play.
    await again;
    started[0]!.end();
    expect(context.suspend).not.toHaveBeenCalled();
    started[1]!.end();
    await flush();
    expect(context.state).toBe("suspended");

    // A play right after the end waits for the suspend, then resumes and sounds.
    const receive = player.play("messageReceive");
    await flush();
    finish([...loads.keys()][1]!);
    await receive;
    // Three starts are the chalk twice and the received message once. The single resume belongs to
    // the last, as the context was already running for the others.
    expect([context.state, started.length, context.resume.mock.calls.length]).toEqual(["running", 3, 1]);
    started[2]!.end();
    await flush();
    expect(context.state).toBe("suspended");

    // The first play of a new output fails to load: nothing sounds and the output is quiet.
    const fresh = fakeAudio();
    const send = fresh.player.play("messageSend");
    await flush();
    fresh.loads.get([...fresh.loads.keys()][0]!)?.reject(new Error("404"));
    await expect(send).rejects.toThrow("404");
    // The fake context began "running", so "suspended" means the failed play closed the output
    // itself, with no sound's end to trigger it.
    expect([fresh.context.state, fresh.started.length]).toEqual(["suspended", 0]);
  });
});

it("every port can be replaced by its fake through its provider", async () => {
  const fakes = fakeDevicePorts();
  const container = new ProviderContainer({ overrides: fakes.overrides });
  // The promise need not be awaited: the fake records the effect before its first asynchronous
  // step.
  void container.read(soundEffectPlayerProvider).play("messageSend");
  fakes.photos.answers.push(new Uint8Array([1, 2]));
  expect(await container.read(photoPickerProvider).pick("gallery")).toEqual(new Uint8Array([1, 2]));
  // The one queued answer was used up by the gallery pick, so this pick finds the queue empty and
  // counts as cancelled.
  expect(await container.read(photoPickerProvider).pick("camera")).toBeNull();
  fakes.microphone.access = "permanentlyDenied";
  expect(await container.read(microphonePermissionProvider).check()).toBe("permanentlyDenied");
  expect(await container.read(legalLinkLauncherProvider).open("http://lexado.app")).toBe(false);
  expect(fakes.sound.played).toEqual(["messageSend"]);
  expect(fakes.photos.requests).toEqual(["gallery", "camera"]);
  expect(fakes.microphone.checks).toBe(1);
  // A refused link is still recorded as asked for, while `opened` stays empty.
  expect(fakes.links.asked).toEqual(["http://lexado.app"]);
  expect(fakes.links.opened).toEqual([]);
});
