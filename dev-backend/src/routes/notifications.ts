// Device registration for push, and the home notification feed with its dismiss and open reports.
import { demoNotifications } from "../../fixtures/account-content.js";
import { requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import { jsonBody, sendError } from "../http.js";
import { langOf, learner } from "./account-state.js";

/**
 * Every handler takes its account from requireAccount first; when that yields nothing it returns
 * reply untouched, so learner state is read or changed only with an account in hand.
 */
export function registerNotificationRoutes(ctx: StandInContext): void {
  const { api, store } = ctx;

  api.post("/notifications/device", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const b = jsonBody(request);
    // A missing body makes each lookup undefined, so texts turns false instead of throwing. The
    // push token alone may be left out, but a null token is refused because only undefined or a
    // string passes.
    const texts = ["deviceId", "platform", "appVersion", "timezone"].every((k) => typeof b?.[k] === "string");
    const token = b?.pushToken;
    if (
      !b ||
      !texts ||
      typeof b.pushOptIn !== "boolean" ||
      (token !== undefined && typeof token !== "string")
    ) {
      return sendError(reply, 400, "INVALID_DEVICE", "The device registration is incomplete.");
    }
    // Keyed by deviceId, so registering the same device again replaces its entry. The whole body
    // is kept, including fields the check above does not look at.
    learner(store, account.id).devices.set(String(b.deviceId), b);
    return { registered: true };
  });

  api.get("/notifications/feed", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const lang = langOf(request);
    // Joins the learner's stored entries (id, sentAt, opened) with the fixture texts of the same
    // id. An entry without a fixture yields an empty list and so drops out of the feed, though it
    // can still be dismissed or opened by id.
    const items = learner(store, account.id).notifications.flatMap((n) => {
      const demo = demoNotifications.find((d) => d.id === n.id);
      if (!demo) return [];
      return [
        {
          id: n.id,
          scenarioSlug: demo.scenarioSlug,
          title: demo.title[lang],
          body: demo.body[lang],
          destination: demo.destination,
          sentAt: n.sentAt,
          imageAssetKey: demo.imageAssetKey,
          opened: n.opened,
        },
      ];
    });
    return { items };
  });

  api.delete<{ Params: { id: string } }>("/notifications/feed/:id", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const state = learner(store, account.id);
    const before = state.notifications.length;
    // The length comparison tells whether anything was removed, so dismissing the same id twice
    // answers 404 the second time.
    state.notifications = state.notifications.filter((n) => n.id !== request.params.id);
    if (state.notifications.length === before)
      return sendError(reply, 404, "NOTIFICATION_NOT_FOUND", "No such notification.");
    return { dismissed: true };
  });

  api.post<{ Params: { id: string } }>("/notifications/feed/:id/opened", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const item = learner(store, account.id).notifications.find((n) => n.id === request.params.id);
    if (!item) return sendError(reply, 404, "NOTIFICATION_NOT_FOUND", "No such notification.");
    // Changes the stored entry in place, so the next feed shows it as opened; repeating the report
    // gives the same answer.
    item.opened = true;
    return { opened: true };
  });
}
