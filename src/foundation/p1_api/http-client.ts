// The HTTP layer of the REST client, on `fetch`: one shared header map, per-request timeouts, and
// answers decoded as JSON (number lexemes kept) when their content type declares JSON.
import { type JsonValue, parseJsonPreservingNumbers } from "./json-reader";

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** An answer of the server: its status and body (JSON when declared and decodable, else the raw text). */
export interface HttpAnswer {
  readonly status: number;
  readonly data: JsonValue | string;
}

/**
 * An error of the HTTP client: an answer outside 200–299 (`answer` set), or no answer at all
 * (no connection, the client's own timeout, a cancelled request: `answer` null).
 */
export class HttpClientError extends Error {
  override readonly name = "HttpClientError";

  constructor(
    readonly answer: HttpAnswer | null,
    override readonly cause?: unknown,
  ) {
    super(answer ? `HTTP ${answer.status}` : "No answer from the server");
  }
}

export type RequestBody =
  { kind: "json"; text: string } | { kind: "bytes"; bytes: Uint8Array; contentType: string };

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Appended to the base URL; already percent-encoded. */
  path: string;
  query?: Readonly<Record<string, string>>;
  body?: RequestBody;
  /** Per-request headers; each replaces a shared header of the same name (any case). */
  headers?: Readonly<Record<string, string>>;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export interface HttpClientOptions {
  baseUrl: string;
  fetch?: FetchLike;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const JSON_TYPE = /^\s*(?:application|text)\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

export class HttpClient {
  readonly baseUrl: string;
  /** Shared headers; each request takes its own copy when it is issued. */
  readonly headers = new Map<string, string>();
  private readonly fetchImpl: FetchLike;
  private readonly connectTimeoutMs: number;
  private readonly sendTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? 8000;
    this.sendTimeoutMs = options.sendTimeoutMs ?? 8000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 8000;
  }

  /**
   * Issues one request at once (headers are copied synchronously, before the first await) and
   * yields its answer. Rejects with `HttpClientError` for an answer outside 200–299 and for no answer.
   */
  send(request: HttpRequest): Promise<HttpAnswer> {
    const headers: Record<string, string> = {};
    for (const [name, value] of this.headers) headers[name] = value;
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      for (const existing of Object.keys(headers)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      }
      headers[name] = value;
    }
    let body: BodyInit | undefined;
    if (request.body?.kind === "json") {
      headers["Content-Type"] = "application/json; charset=utf-8";
      body = request.body.text;
    } else if (request.body?.kind === "bytes") {
      headers["Content-Type"] = request.body.contentType;
      body = request.body.bytes as Uint8Array<ArrayBuffer>;
    }
    const query = new URLSearchParams(request.query ?? {}).toString();
    const url = `${this.baseUrl}${request.path}${query ? `?${query}` : ""}`;

    // fetch cannot tell connecting from sending from waiting, so the three timeouts bound the time
    // to the answer's head together, and the receive timeout bounds reading its body.
    const receiveMs = request.receiveTimeoutMs ?? this.receiveTimeoutMs;
    const headMs =
      this.connectTimeoutMs + (body ? (request.sendTimeoutMs ?? this.sendTimeoutMs) : 0) + receiveMs;
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), headMs);
    return (async () => {
      try {
        const response = await this.fetchImpl(url, {
          method: request.method,
          headers,
          body,
          signal: controller.signal,
          credentials: "omit",
          cache: "no-store",
          // A redirect is never followed (it would hand tokens, codes and bodies to another
          // origin): the 3xx itself (Node) or an opaque redirect with status 0 (browsers) is an
          // answer outside 200–299 like any other.
          redirect: "manual",
        });
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(), receiveMs);
        const text = await response.text();
        const answer: HttpAnswer = {
          status: response.status,
          data: decode(response.headers.get("content-type"), text),
        };
        if (response.status < 200 || response.status > 299) throw new HttpClientError(answer);
        return answer;
      } catch (error) {
        if (error instanceof HttpClientError) throw error;
        throw new HttpClientError(null, error);
      } finally {
        clearTimeout(timer);
      }
    })();
  }
}

function decode(contentType: string | null, text: string): JsonValue | string {
  if (!contentType || !JSON_TYPE.test(contentType) || text.trim() === "") return text;
  try {
    return parseJsonPreservingNumbers(text);
  } catch {
    return text;
  }
}
