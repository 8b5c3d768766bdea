// Builds multipart/form-data bodies by hand: browser `FormData` always gives a file part a file
// name, and the backend's upload wants parts without one.

export interface MultipartPart {
  name: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface MultipartBody {
  bytes: Uint8Array;
  /** The request's Content-Type, boundary included. */
  contentType: string;
}

const encoder = new TextEncoder();

function randomBoundary(): string {
  const random = new Uint8Array(16);
  globalThis.crypto.getRandomValues(random);
  return `----lexado-${Array.from(random, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** One body with the given parts in order, each with a name and a content type and no file name. */
export function buildMultipart(parts: readonly MultipartPart[]): MultipartBody {
  let boundary = randomBoundary();
  while (parts.some((p) => contains(p.bytes, encoder.encode(boundary)))) boundary = randomBoundary();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    const name = part.name.replace(/["\r\n]/g, "");
    const type = part.contentType.replace(/[\r\n]/g, "");
    chunks.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      part.bytes,
      encoder.encode("\r\n"),
    );
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { bytes, contentType: `multipart/form-data; boundary=${boundary}` };
}
