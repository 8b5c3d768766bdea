// In-memory record of every API call the stand-in received, for tests to inspect.

export interface LoggedRequest {
  at: number;
  method: string;
  /** Path as received on the wire, still percent-encoded, without the query. */
  rawPath: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  /** The body exactly as sent. */
  rawBody: Buffer;
  contentType: string;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > 5000) this.entries.shift();
  }

  all(): readonly LoggedRequest[] {
    return this.entries;
  }

  find(method: string, path: string): LoggedRequest[] {
    return this.entries.filter((e) => e.method === method && e.path === path);
  }

  clear(): void {
    this.entries = [];
  }

  /** JSON-safe view for the control endpoint (bodies as text, Authorization redacted to its scheme). */
  toJSON(): unknown[] {
    return this.entries.map((e) => ({
      ...e,
      headers: redact(e.headers),
      rawBody: e.rawBody.toString("utf8"),
    }));
  }
}

function redact(headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  if (out.authorization)
    out.authorization = out.authorization.startsWith("Bearer ") ? "Bearer <token>" : "<set>";
  return out;
}
