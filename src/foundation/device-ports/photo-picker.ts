// Choosing one photo: the device camera or gallery in the Android shell, a file chooser in a
// browser. A cancelled choice is "nothing picked" (null); other failures reach the caller.
import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { provider } from "../providers";

export type PhotoSource = "camera" | "gallery";

export interface PhotoPicker {
  /** The picture's bytes, or null when the learner cancels. */
  pick(source: PhotoSource): Promise<Uint8Array | null>;
}

export class DevicePhotoPicker implements PhotoPicker {
  constructor(private readonly doc: Document = document) {}

  pick(source: PhotoSource): Promise<Uint8Array | null> {
    return Capacitor.isNativePlatform() ? this.pickOnDevice(source) : this.pickFile(source);
  }

  private async pickOnDevice(source: PhotoSource): Promise<Uint8Array | null> {
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Front,
        resultType: CameraResultType.Uri,
        quality: 100,
      });
      webPath = photo.webPath;
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    if (!webPath) return null;
    const res = await fetch(webPath);
    if (!res.ok) throw new Error(`Reading the picked photo failed: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  /** A one-off file input; the camera source asks the browser for the front camera where it has one. */
  private pickFile(source: PhotoSource): Promise<Uint8Array | null> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "user");
    input.style.display = "none";
    this.doc.body.appendChild(input);
    return new Promise<Uint8Array | null>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener("cancel", () => {
        done();
        resolve(null);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then((bytes) => resolve(new Uint8Array(bytes)), reject);
      });
      input.click();
    });
  }
}

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export const photoPickerProvider = provider<PhotoPicker>(() => new DevicePhotoPicker(), {
  name: "photoPicker",
});
