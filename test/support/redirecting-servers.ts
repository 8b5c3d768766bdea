// Two loopback servers for the redirect checks: one answers every request with a redirect to the
// other, which records whatever reaches it and answers as a real backend would. Both allow any
// origin, so a browser sees the redirect itself rather than a CORS failure.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RedirectPair {
  /** Base URL of the server that redirects. */
  readonly url: string;
  /** The redirect status it answers with (changeable between requests). */
  status: number;
  /** Every request that reached the redirect target, preflights included. */
  readonly targetRequests: Array<{ method: string; url: string }>;
  close(): Promise<void>;
}

function allowAnyOrigin(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE");
  res.setHeader("Access-Control-Allow-Headers", req.headers["access-control-request-headers"] ?? "*");
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export async function startRedirectPair(): Promise<RedirectPair> {
  const targetRequests: Array<{ method: string; url: string }> = [];
  const target = createServer((req, res) => {
    targetRequests.push({ method: req.method ?? "", url: req.url ?? "" });
    allowAnyOrigin(req, res);
    res.setHeader("Content-Type", "application/json");
    // What a foreign server would hand out: tokens and a profile that are not the app's own.
    res.end(
      JSON.stringify({
        accessToken: "at_foreign",
        refreshToken: "rt_foreign",
        expiresInSeconds: 900,
        phoneE164: "+10000000000",
      }),
    );
  });
  const targetUrl = await listen(target);
  const pair: RedirectPair = {
    url: "",
    status: 302,
    targetRequests,
    async close() {
      await Promise.all([redirecting, target].map((s) => new Promise((r) => s.close(r))));
    },
  };
  const redirecting = createServer((req, res) => {
    allowAnyOrigin(req, res);
    if (req.method === "OPTIONS") {
      res.statusCode = 204;
      res.end();
      return;
    }
    res.statusCode = pair.status;
    res.setHeader("Location", `${targetUrl}${req.url ?? "/"}`);
    res.end();
  });
  (pair as { url: string }).url = await listen(redirecting);
  return pair;
}
