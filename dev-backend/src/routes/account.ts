// Profile, preferences, resume and coach selection, coaches, onboarding and legal documents.
import type { FastifyRequest } from "fastify";
import {
  demoCoaches,
  demoLegalDocuments,
  demoOnboarding,
  demoProfileOptions,
  demoSettingsWithoutChoices,
  type Lang,
} from "../../fixtures/account-content.js";
import { authState, requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import { jsonBody, sendError } from "../http.js";
import { pagePath } from "../pages.js";
import { type LearnerState, langOf, learner, originOf } from "./account-state.js";
import { mediaUrl } from "./lessons-state.js";

/**
 * The settings that PATCH /profile/settings stores as the text it received, once `isOption`
 * accepts the value. "currentLevel" is not among them, so that route refuses it and the level is
 * written through PUT /profile/current-level; interests and the daily commitment have branches of
 * their own there.
 */
const TEXT_SETTINGS = [
  "mainGoal",
  "ageRange",
  "mainBarrier",
  "preferredPracticePeriod",
  "nativeLanguage",
  "learningLanguage",
  "teacherTeachingLanguage",
];

/**
 * Null for an unknown key or an unknown value. The callers differ in what they make of it: a list
 * entry falls back to its raw value, a single setting keeps a null label.
 */
function labelOf(key: string, value: string, lang: Lang): string | null {
  return demoProfileOptions[key]?.find((o) => o.value === value)?.label[lang] ?? null;
}

function settingObject(state: LearnerState, key: string, lang: Lang) {
  const v = state.settings[key];
  if (Array.isArray(v)) {
    // An empty list is reported like a setting that was never chosen, so the device sees null and
    // not an empty text.
    if (v.length === 0) return { value: null, label: null, editable: true };
    // A list travels as one text: ["a", "b"] gives the value "a,b", while the label joins the
    // translated names with the comma of the answer's language.
    return {
      value: v.join(","),
      label: v.map((x) => labelOf(key, x, lang) ?? x).join(lang === "fa" ? "، " : ", "),
      editable: true,
    };
  }
  return { value: v ?? null, label: v ? labelOf(key, v, lang) : null, editable: true };
}

/**
 * The full profile in the request's language. The routes that change the profile answer with it
 * too, so it has to be built after the change is stored.
 */
export function profileAnswer(ctx: StandInContext, request: FastifyRequest, accountId: string) {
  const state = learner(ctx.store, accountId);
  const lang = langOf(request);
  const account = authState(ctx.store).accounts.get(accountId);
  // Looked up by the stored id alone, without the default that `chosenCoach` falls back to, so
  // `coach` stays null until the learner picks one.
  const coach = demoCoaches.find((c) => c.id === state.coachId);
  const options: Record<string, unknown[]> = {};
  const fields: Record<string, unknown> = {};
  // The option table decides which settings appear: each of its keys yields both a field and an
  // entry in `options`. A setting stored under a key the table lacks would not be shown.
  for (const [key, list] of Object.entries(demoProfileOptions)) {
    fields[key] = settingObject(state, key, lang);
    // A setting without choices still shows its current value above, but offers an empty list, in
    // step with `isOption`, which refuses every value for it.
    options[key] = demoSettingsWithoutChoices.has(key)
      ? []
      : list.map((o) => ({
          value: o.value,
          label: o.label[lang],
          description: o.description?.[lang] ?? null,
          enabled: o.enabled ?? true,
        }));
  }
  return {
    displayName: state.displayName,
    avatarUrl: state.avatar
      ? `${originOf(request)}/api/v1/media/avatars/${accountId}/${state.avatar.version}.jpg`
      : null,
    phoneE164: account?.phoneE164 ?? "",
    coach: coach
      ? {
          coachId: coach.id,
          name: coach.name[lang].trim(),
          avatarAssetKey: coach.avatarFile ? mediaUrl(request, coach.avatarFile) : null,
        }
      : null,
    ...fields,
    planningComplete: state.planning.status === "completed",
    options,
  };
}

/**
 * Whether a learner may set this value now. A missing `enabled` counts as enabled, as in the
 * profile's option list; a disabled option is listed there but refused here.
 */
function isOption(key: string, value: string): boolean {
  if (demoSettingsWithoutChoices.has(key)) return false;
  return demoProfileOptions[key]?.some((o) => o.value === value && o.enabled !== false) ?? false;
}

/** The single part "photo" of a multipart body, or an error text. */
function photoPart(contentType: string, raw: Buffer): { bytes: Buffer } | { error: string } {
  // Group 2 is the boundary without its optional quotes. It must be the first parameter after the
  // media type, or the upload is refused.
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1/i.exec(contentType)?.[2];
  if (!boundary) return { error: "The upload must be multipart form data." };
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = raw.indexOf(delimiter);
  // Each turn starts on a delimiter and takes the bytes up to the next one. A delimiter followed
  // by "--" closes the body; running out of delimiters before that is an error.
  while (at >= 0) {
    const start = at + delimiter.length;
    if (raw.subarray(start, start + 2).toString() === "--") break;
    const next = raw.indexOf(delimiter, start);
    if (next < 0) return { error: "The multipart body is not closed." };
    // Cuts the line break after the opening delimiter and the one before the next. With boundary
    // B, "--B", CRLF, "X", CRLF, "--B--" has `start` 3 and `next` 8, so bytes 5 to 6 remain: "X".
    // Without this the photo would end in two stray bytes.
    parts.push(raw.subarray(start + 2, next - 2));
    // The delimiter that ended this part also opens the next one, so the search resumes on it and
    // not after it.
    at = next;
  }
  if (parts.length !== 1 || !parts[0]) return { error: "The upload must hold exactly one part." };
  const part = parts[0];
  const headEnd = part.indexOf("\r\n\r\n");
  if (headEnd < 0) return { error: "The part has no headers." };
  const head = part.subarray(0, headEnd).toString("utf8");
  // Matched per line, so the headers may come in any order. Nothing but white space may follow the
  // name, which is what refuses a file name.
  const disposition = /^content-disposition:\s*form-data;\s*name="photo"\s*$/im.test(head);
  const jpeg = /^content-type:\s*image\/jpeg\s*$/im.test(head);
  if (!disposition) return { error: 'The part must be named "photo" and carry no file name.' };
  if (!jpeg) return { error: "The photo must be image/jpeg." };
  const bytes = part.subarray(headEnd + 4);
  if (bytes.length === 0) return { error: "The photo is empty." };
  // A JPEG starts with the bytes FF D8 FF. Data shorter than three bytes fails too, since a
  // missing byte reads as undefined.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    return { error: "The photo is not a JPEG." };
  // Copies the photo out, because `bytes` is only a view and keeping it would hold the whole
  // request body in memory.
  return { bytes: Buffer.from(bytes) };
}

/**
 * Handlers that need an account return `reply` itself when `requireAccount` yields none, which
 * tells Fastify that the answer goes out through `reply` and not as a returned value.
 */
export function registerAccountRoutes(ctx: StandInContext): void {
  const { api, store } = ctx;

  api.get("/profile", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    return account ? profileAnswer(ctx, request, account.id) : reply;
  });

  api.patch("/profile/settings", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const state = learner(store, account.id);
    // A body that yields no object counts as empty and fails the check for exactly one setting.
    const entries = Object.entries(jsonBody(request) ?? {});
    const [entry] = entries;
    if (entries.length !== 1 || !entry)
      return sendError(reply, 400, "INVALID_SETTING", "Send exactly one setting.");
    const [key, value] = entry;
    if (TEXT_SETTINGS.includes(key) && typeof value === "string" && isOption(key, value))
      state.settings[key] = value;
    else if (
      key === "interests" &&
      Array.isArray(value) &&
      value.every((v) => typeof v === "string" && isOption("interests", v))
    ) {
      // Duplicates are dropped and the first order kept: ["a", "b", "a"] is stored as ["a", "b"].
      // An empty list passes the check above and clears the interests.
      state.settings.interests = [...new Set(value as string[])];
    } else if (
      key === "dailyCommitmentMinutes" &&
      Number.isInteger(value) &&
      isOption("dailyCommitment", String(value))
    ) {
      // Arrives as a whole number under "dailyCommitmentMinutes" but is kept as text under
      // "dailyCommitment", because the option values are texts: 15 is compared and stored as "15".
      state.settings.dailyCommitment = String(value);
    } else return sendError(reply, 400, "INVALID_SETTING", "That setting or value is not known.");
    return profileAnswer(ctx, request, account.id);
  });

  api.put("/profile/current-level", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const level = jsonBody(request)?.currentLevel;
    if (typeof level !== "string" || !isOption("currentLevel", level)) {
      return sendError(reply, 400, "INVALID_SETTING", "That level is not known.");
    }
    learner(store, account.id).settings.currentLevel = level;
    return profileAnswer(ctx, request, account.id);
  });

  api.put("/profile/display-name", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const name = jsonBody(request)?.displayName;
    // The length is measured before trimming, so surrounding spaces count towards the 60.
    if (typeof name !== "string" || name.trim() === "" || name.length > 60) {
      return sendError(reply, 400, "INVALID_DISPLAY_NAME", "Enter a name of up to 60 characters.");
    }
    learner(store, account.id).displayName = name.trim();
    return profileAnswer(ctx, request, account.id);
  });

  api.put("/profile/avatar", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const raw = (request as { rawBody?: Buffer }).rawBody ?? Buffer.alloc(0);
    const photo = photoPart(String(request.headers["content-type"] ?? ""), raw);
    if ("error" in photo) return sendError(reply, 400, "INVALID_PHOTO", photo.error);
    const state = learner(store, account.id);
    // The first photo is version 1 and a replacement adds one, which changes the URL in the
    // profile. After a DELETE the count starts again at 1.
    state.avatar = { bytes: photo.bytes, version: (state.avatar?.version ?? 0) + 1 };
    return profileAnswer(ctx, request, account.id);
  });

  api.delete("/profile/avatar", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    learner(store, account.id).avatar = null;
    return profileAnswer(ctx, request, account.id);
  });

  api.get<{ Params: { accountId: string; file: string } }>(
    "/media/avatars/:accountId/:file",
    async (request, reply) => {
      // Checked first because `learner` creates a state for whatever id it is given; a request for
      // an unknown account would otherwise leave one behind.
      const known = authState(store).accounts.has(request.params.accountId);
      const avatar = known ? learner(store, request.params.accountId).avatar : null;
      // Only the current version is served; the URL of a replaced or deleted photo gets a 404.
      if (!avatar || request.params.file !== `${avatar.version}.jpg`)
        return sendError(reply, 404, "NOT_FOUND", "No such photo.");
      // Versions restart after a deletion, so one URL can stand for different photos over time;
      // no-store keeps a cache from showing the earlier one.
      return reply.type("image/jpeg").header("cache-control", "no-store").send(avatar.bytes);
    },
  );

  api.get("/preferences", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    return account ? { locale: learner(store, account.id).locale } : reply;
  });

  api.put("/preferences/locale", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const locale = jsonBody(request)?.locale;
    if (locale !== "fa" && locale !== "en")
      return sendError(reply, 400, "INVALID_LOCALE", "Choose fa or en.");
    // Stored for the preferences answer alone in these routes: the language of their texts comes
    // from each request through `langOf`, not from this value.
    learner(store, account.id).locale = locale;
    return { locale };
  });

  const resumeAnswer = (state: LearnerState) => ({
    state: state.coachId ? "coach_selected" : "coach_selection_required",
    version: state.resumeVersion,
    coachId: state.coachId,
  });

  api.get("/learner/resume", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    return account ? resumeAnswer(learner(store, account.id)) : reply;
  });

  api.put("/learner/coach-selection", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const state = learner(store, account.id);
    const b = jsonBody(request);
    const coachId = b?.coachId;
    if (typeof coachId !== "string" || !Number.isInteger(b?.expectedVersion)) {
      return sendError(reply, 400, "INVALID_REQUEST", "Send coachId and expectedVersion.");
    }
    if (!demoCoaches.some((c) => c.id === coachId))
      return sendError(reply, 404, "COACH_NOT_FOUND", "No such coach.");
    // The device must name the version it last saw. If two devices both hold 1 and the first one's
    // choice makes it 2, the second still sends 1 and gets a 409 instead of overwriting that
    // choice.
    if (b?.expectedVersion !== state.resumeVersion) {
      return sendError(reply, 409, "RESUME_STATE_CONFLICT", "Your progress changed on another device.");
    }
    state.coachId = coachId;
    // Goes up on every accepted selection, even of the same coach, so the device has to take the
    // new version from the answer before selecting again.
    state.resumeVersion += 1;
    return resumeAnswer(state);
  });

  api.get("/coaches", async (request) => {
    const lang = langOf(request);
    // A coach without a file keeps a null key instead of a URL that leads nowhere.
    const media = (file: string | null) => (file ? mediaUrl(request, file) : null);
    return {
      coaches: demoCoaches.map((c) => ({
        id: c.id,
        name: c.name[lang],
        shortRole: c.shortRole[lang],
        highlights: c.highlights[lang],
        introVideoCoverAssetKey: media(c.introVideoCoverFile),
        introVideoAssetKey: media(c.introVideoFile),
        avatarAssetKey: media(c.avatarFile),
        introduction: c.introduction[lang],
        socialProofAvatarAssetKeys: c.socialProofAvatarFiles.map((f) => mediaUrl(request, f)),
      })),
    };
  });

  // `imageFile` is taken out of each slide before the rest is spread, so the answer carries the
  // media URL and not the fixture's file name.
  api.get("/onboarding/presentation", async (request) => ({
    fallbackRequired: false,
    presentation: {
      slides: demoOnboarding[langOf(request)].map(({ imageFile, ...s }) => ({
        ...s,
        imageAssetKey: mediaUrl(request, imageFile),
      })),
    },
  }));

  // The stand-in's own pages, on the address the request came to.
  api.get("/legal-documents", async (request) => ({
    documents: demoLegalDocuments.map((d) => ({
      kind: d.kind,
      url: `${originOf(request)}${pagePath(d.page)}`,
    })),
  }));
}
