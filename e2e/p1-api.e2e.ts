// The REST client in Chromium against the stand-in: headers and CORS, the multipart avatar upload
// with its retry after an expired session, a held request failing at its deadline, and redirects
// that are never followed.
import type { Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { seedSession } from "../dev-backend/src/auth";
import { startRedirectPair } from "../test/support/redirecting-servers";
import type { CallState } from "./pages/p1-api";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile();
beforeEach(() => {
  stack.standIn.reset();
});

/**
 * Opens the check page and signs in with a seeded session. With the clock option, the page's time
 * stands still afterwards and moves only when the test runs it.
 */
async function openPage(options: { clock?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  // Installed before the navigation so that the page's own scripts start out on the controlled
  // clock.
  if (options.clock) await page.clock.install();
  await page.goto(`${stack.app.url}/e2e/pages/p1-api.html`);
  await expect.poll(() => page.evaluate(() => document.body.dataset.ready)).toBe("true");
  if (options.clock) {
    // An installed clock still runs at real pace; pause it so a slow machine cannot eat into a deadline.
    const now = await page.evaluate(() => Date.now());
    // The target lies a second ahead because time goes on between reading the clock and pausing
    // it, and a clock cannot be paused in its past.
    await page.clock.pauseAt(now + 1000);
  }
  const session = seedSession(stack.standIn.store);
  await page.evaluate(([a, r]) => window.p1SignIn(a, r), [
    session.accessToken,
    session.refreshToken,
  ] as const);
  return page;
}

/**
 * Starts an operation by name and waits for its outcome. A failed call comes back as a state with
 * a code and is not thrown, so tests can compare failures directly.
 */
async function run(page: Page, operation: string, args: unknown[] = []): Promise<CallState> {
  const id = await page.evaluate(([op, a]) => window.p1Start(op, a), [operation, args] as const);
  await expect.poll(() => page.evaluate((i) => window.p1Result(i).status, id)).not.toBe("pending");
  return page.evaluate((i) => window.p1Result(i), id);
}

it("reaches the stand-in across origins with the session headers", async () => {
  const page = await openPage();
  expect((await run(page, "profile", ["fa"])).status).toBe("ok");
  expect((await run(page, "planningResume")).status).toBe("ok");
  const [profile] = stack.standIn.log.find("GET", "/api/v1/profile");
  const [planning] = stack.standIn.log.find("GET", "/api/v1/planning/session");
  expect(profile?.headers.origin).toBe(stack.app.url);
  expect(profile?.headers.authorization).toMatch(/^Bearer at_/);
  // The profile call was given "fa"; the planning call was given no language and goes out with
  // "en".
  expect([profile?.headers["accept-language"], planning?.headers["accept-language"]]).toEqual(["fa", "en"]);
  expect(await page.evaluate(() => window.p1Unhandled)).toEqual([]);
  await page.context().close();
});

it("uploads the avatar as one part and sends the same bytes again after an expired session", async () => {
  const page = await openPage();
  const photo = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9];
  // One refused upload makes the client refresh its session and send the request again, which
  // gives the two uploads and one refresh counted below.
  stack.standIn.faults.failNext({
    method: "PUT",
    path: "/api/v1/profile/avatar",
    status: 401,
    code: "SESSION_EXPIRED",
  });
  const result = await page.evaluate((bytes) => window.p1UploadAvatar(bytes), photo);
  expect(result.status).toBe("ok");

  const uploads = stack.standIn.log.find("PUT", "/api/v1/profile/avatar");
  expect(uploads).toHaveLength(2);
  const [first, retry] = uploads;
  expect(stack.standIn.log.find("POST", "/api/v1/auth/session/refresh")).toHaveLength(1);
  // Different headers prove that the retry used the refreshed token.
  expect(first?.headers.authorization).not.toBe(retry?.headers.authorization);
  expect(retry?.rawBody.equals(first?.rawBody ?? Buffer.alloc(0))).toBe(true);
  expect(retry?.contentType).toBe(first?.contentType);

  // The client picks the boundary, so it is read from the header and used to rebuild the expected
  // body.
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(retry?.contentType ?? "")?.[1];
  expect(boundary).toBeDefined();
  const body = retry?.rawBody ?? Buffer.alloc(0);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="photo"\r\nContent-Type: image/jpeg\r\n\r\n`;
  // Comparing the whole body also rules out extra parts, extra headers and changed photo bytes.
  expect(
    body.equals(
      Buffer.concat([Buffer.from(head), Buffer.from(photo), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    ),
  ).toBe(true);
  // latin1 turns each byte into one character, so the binary photo cannot upset the search.
  expect(body.toString("latin1")).not.toContain("filename");

  const url = (result as { value: { avatarUrl: string } }).value.avatarUrl;
  const served = await fetch(url);
  expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(photo))).toBe(true);
  await page.context().close();
});

it("fails a held request at its deadline; releasing it later changes nothing", async () => {
  const page = await openPage({ clock: true });
  const release = stack.standIn.faults.hold({ method: "GET", path: "/api/v1/app/status" });
  const id = await page.evaluate(() => window.p1Start("appStatus", []));
  await expect.poll(() => stack.standIn.log.find("GET", "/api/v1/app/status").length).toBe(1);

  // The two steps enclose the deadline: still pending after 7,900 ms, failed by 8,100 ms.
  await page.clock.runFor(7_900);
  expect((await page.evaluate((i) => window.p1Result(i), id)).status).toBe("pending");
  await page.clock.runFor(200);
  await expect
    .poll(() => page.evaluate((i) => window.p1Result(i), id))
    .toMatchObject({
      status: "failed",
      code: "REQUEST_TIMEOUT",
      isTransport: true,
    });

  release();
  // Let the late answer arrive (real time) and be dropped, then run the page's timers past every timeout.
  await page.waitForTimeout(300);
  await page.clock.runFor(20_000);
  await page.waitForTimeout(100);
  // The late answer must not turn the recorded failure into a success.
  expect(await page.evaluate((i) => window.p1Result(i), id)).toMatchObject({
    status: "failed",
    code: "REQUEST_TIMEOUT",
  });
  expect(await page.evaluate(() => window.p1Unhandled)).toEqual([]);
  await page.context().close();
});

it("follows no redirect: a 302 for the refresh and a 307 for the code fail as OFFLINE, the target hears nothing", async () => {
  const pair = await startRedirectPair();
  try {
    const page = await openPage();
    // Switched after signing in, so the session exists before requests go to the redirecting
    // server.
    await page.evaluate((url) => window.p1UseBackend(url), pair.url);
    pair.status = 302;
    const refresh = await run(page, "refresh", ["rt_mine"]);
    pair.status = 307;
    const verify = await run(page, "verifyOtp", ["09121234567", "12345", "ch-1", "install-1"]);
    // Showing the status of a call that did not fail makes an unexpected "ok" visible in the
    // comparison.
    expect([refresh, verify].map((r) => (r.status === "failed" ? r.code : r.status))).toEqual([
      "OFFLINE",
      "OFFLINE",
    ]);
    // The token and the code were never passed on to the redirect's target.
    expect(pair.targetRequests).toEqual([]);
    await page.context().close();
  } finally {
    // Runs even when a check fails, so the servers do not outlive the test.
    await pair.close();
  }
});
