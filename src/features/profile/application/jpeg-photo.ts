// A picked picture made ready for upload: decoded and drawn again as a JPEG no longer than
// 1600 pixels on its longest side, so the upload is what its content type says and a full camera
// photo stays small enough for the upload's deadline.

export const MAX_PHOTO_SIDE = 1600;
const QUALITY = 0.9;

/** The size to draw a `width` × `height` picture at, its longest side at most `max`. */
export function fittedSize(
  width: number,
  height: number,
  max = MAX_PHOTO_SIDE,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const f = max / longest;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** The picture as JPEG bytes; rejects when the bytes are no picture the browser can decode. */
export async function reencodeAsJpeg(bytes: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const size = fittedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext("2d");
    if (g === null) throw new Error("No 2D canvas to draw the photo on.");
    // JPEG has no transparency: a see-through picture goes on white.
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", QUALITY));
    if (blob === null) throw new Error("The photo could not be encoded.");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
