// The one pending announcement and the report of what the learner did with it. Its picture and
// its guide are the stand-in's own, on the address the request came to.
import { demoAnnouncements } from "../../fixtures/account-content.js";
import { requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import { jsonBody, sendError } from "../http.js";
import { langOf, learner, originOf } from "./account-state.js";
import { mediaUrl } from "./lessons-state.js";

/**
 * The values a report may carry. The seen route refuses any other with a 400.
 */
const ACTIONS = ["primary", "secondary", "dismissed"];

export function registerAnnouncementRoutes(ctx: StandInContext): void {
  const { api, store } = ctx;

  api.get("/announcements/pending", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const lang = langOf(request);
    const seen = learner(store, account.id).seenAnnouncements;
    // The first announcement in fixture order without a report from this learner. With the first
    // one reported, the next read offers the second; with all of them reported, the answer is
    // null.
    const next = demoAnnouncements.find((a) => !seen.has(a.id));
    if (!next) return { announcement: null };
    return {
      announcement: {
        id: next.id,
        title: next.title[lang],
        body: next.body[lang],
        imageUrl: next.imageFile ? mediaUrl(request, next.imageFile) : null,
        primaryLabel: next.primaryLabel[lang],
        primaryAction: next.primaryAction,
        primaryTarget:
          next.primaryAction === "url" ? `${originOf(request)}${next.primaryTarget}` : next.primaryTarget,
        secondaryLabel: next.secondaryLabel[lang],
      },
    };
  });

  api.post<{ Params: { id: string } }>("/announcements/:id/seen", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const action = jsonBody(request)?.action;
    // The type test runs first so that includes gets a string. A missing body or action is
    // undefined here and ends in the same 400.
    if (typeof action !== "string" || !ACTIONS.includes(action)) {
      return sendError(reply, 400, "INVALID_ACTION", "The action must be primary, secondary or dismissed.");
    }
    // Checked before storing, so an unknown id leaves no entry in the learner's map.
    if (!demoAnnouncements.some((a) => a.id === request.params.id)) {
      return sendError(reply, 404, "ANNOUNCEMENT_NOT_FOUND", "No such announcement.");
    }
    // A repeated report overwrites the action under the same id. The pending read tests just the
    // key, so "dismissed" hides an announcement as "primary" does.
    learner(store, account.id).seenAnnouncements.set(request.params.id, action);
    return { seen: true };
  });
}
