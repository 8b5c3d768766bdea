// The client against the real stand-in backend over loopback.
import { describe, expect, it } from "vitest";
import { expireAccessTokens, lastOneTimeCode, seedSession } from "../../../dev-backend/src/auth";
import { standInPerFile } from "../../../dev-backend/src/testing/stand-in-per-file";
import { wireFixture } from "../../../test/support/wire-fixture";
import { P1Api } from "./p1-api";

const standIn = standInPerFile();

/**
 * These helpers take paths without the /api/v1 prefix, while standIn.log.find needs the full path.
 * failureOf turns an expected rejection into a value whose code can be compared.
 */
const { signedIn, lastRequest: logged, bodyOf, failureOf } = wireFixture(standIn);

describe("sign-in and session", () => {
  it("signs in with the printed code and sends the verify body exactly", async () => {
    const api = new P1Api({ apiBaseUrl: standIn.url });
    const challenge = await api.requestOtp("09121234567");
    expect(challenge.expiresInSeconds).toBe(120);
    const code = lastOneTimeCode(standIn.store, "09121234567") ?? "";
    expect(code).toMatch(/^\d{5}$/);
    const tokens = await api.verifyOtp("09121234567", code, challenge.challengeId, "install-1");
    // The body is compared as a string, not as a parsed object, so a changed key order or an extra
    // field fails here too.
    expect(bodyOf("POST", "/auth/otp/verify")).toBe(
      JSON.stringify({
        phone: "09121234567",
        code,
        challengeId: challenge.challengeId,
        deviceInstallationId: "install-1",
        platform: "development",
        deviceLabel: "Lexado Android app",
      }),
    );
    // The test puts the access token on the client itself before asking for the profile. The
    // number typed in local form comes back in international form: the leading 0 is replaced by
    // +98.
    api.accessToken = tokens.accessToken;
    expect((await api.profile()).phoneE164).toBe("+989121234567");
  });

  it("rejects a wrong code and a reused refresh token", async () => {
    const api = new P1Api({ apiBaseUrl: standIn.url });
    const challenge = await api.requestOtp("09121234567");
    // The wrong code is chosen by comparison with the issued one, so the two cannot coincide.
    const wrong = lastOneTimeCode(standIn.store, "09121234567") === "000000" ? "111111" : "000000";
    expect((await failureOf(api.verifyOtp("09121234567", wrong, challenge.challengeId, "d"))).code).toBe(
      "OTP_INVALID",
    );

    // Seeding a session in the store skips the code exchange. The order below matters: the first
    // refresh spends the seeded token, the second use of it is reported as reuse, and only then is
    // the rotated token tried.
    const { refreshToken } = seedSession(standIn.store);
    const rotated = await api.refresh(refreshToken);
    expect(rotated.refreshToken).not.toBe(refreshToken);
    expect((await failureOf(api.refresh(refreshToken))).code).toBe("REFRESH_TOKEN_REUSED");
    // Reuse ends the whole session: the rotated token is no good either.
    expect((await failureOf(api.refresh(rotated.refreshToken))).code).toBe("SESSION_EXPIRED");
  });

  it("refreshes an expired access token once and retries with the new one; log-out sends {}", async () => {
    const api = new P1Api({ apiBaseUrl: standIn.url });
    let session = seedSession(standIn.store);
    api.accessToken = session.accessToken;
    // The refresher has two duties: it puts the new access token on the client and returns it. It
    // also keeps the new refresh token in session, because presenting a spent one again would end
    // the session.
    api.tokenRefresher = async () => {
      session = { ...session, ...(await api.refresh(session.refreshToken)) };
      api.accessToken = session.accessToken;
      return session.accessToken;
    };
    expireAccessTokens(standIn.store);
    await api.updateDisplayName("Sara");
    const puts = standIn.log.find("PUT", "/api/v1/profile/display-name");
    expect(puts).toHaveLength(2);
    expect(puts[0]?.headers.authorization).not.toBe(puts[1]?.headers.authorization);
    expect(puts[1]?.headers.authorization).toBe(`Bearer ${session.accessToken}`);
    expect(puts[0]?.rawBody.equals(puts[1]?.rawBody ?? Buffer.alloc(0))).toBe(true);

    await api.logout();
    expect(bodyOf("POST", "/auth/session/logout")).toBe("{}");
    // The test leaves the refresher installed, yet the profile call still ends in SESSION_EXPIRED:
    // after log-out the session cannot be revived by a refresh.
    expect((await failureOf(api.profile())).code).toBe("SESSION_EXPIRED");
  });
});

describe("wire bodies", () => {
  it("device registration leaves the push token out without one", async () => {
    const api = signedIn();
    await api.registerDevice("dev-1", false, null, "Asia/Tehran");
    // Parsing first still proves that the push token is absent and not null: JSON cannot carry
    // undefined, and a null pushToken would make toEqual fail.
    expect(JSON.parse(bodyOf("POST", "/notifications/device"))).toEqual({
      deviceId: "dev-1",
      platform: "android",
      appVersion: "1.0.0",
      timezone: "Asia/Tehran",
      pushOptIn: false,
    });
    // This is the second POST to the same path in this test, and bodyOf is expected to return the
    // newer one. The string comparison also fixes pushToken's place between platform and
    // appVersion.
    await api.registerDevice("dev-1", true, "push-token", "Asia/Tehran");
    expect(bodyOf("POST", "/notifications/device")).toBe(
      '{"deviceId":"dev-1","platform":"android","pushToken":"push-token","appVersion":"1.0.0","timezone":"Asia/Tehran","pushOptIn":true}',
    );
  });

  it("coach selection carries the version it saw; a stale one conflicts", async () => {
    const api = signedIn();
    const before = await api.resume();
    expect(before).toEqual({ coachSelected: false, version: 1, coachId: null });
    // The version works as an optimistic lock. Selecting with version 1 succeeds and moves the
    // state to 2, so the later attempt that still says 1 is refused.
    const after = await api.selectCoach("coach-aurora", before.version);
    expect(bodyOf("PUT", "/learner/coach-selection")).toBe('{"coachId":"coach-aurora","expectedVersion":1}');
    expect(after).toEqual({ coachSelected: true, version: 2, coachId: "coach-aurora" });
    expect((await api.profile("en")).coach?.name).toBe("Aurora");
    expect((await failureOf(api.selectCoach("coach-milo", 1))).code).toBe("RESUME_STATE_CONFLICT");
  });

  it("runs the planning questionnaire in English while other calls keep the interface language", async () => {
    const api = signedIn();
    let state = await api.planningStart();
    expect(logged("PUT", "/planning/session/start").headers["accept-language"]).toBe("en");
    await api.profile();
    expect(logged("GET", "/profile").headers["accept-language"]).toBe("fa");
    // Answers are looked up by step key, not by position. Steps without an entry, such as
    // planning.build_plan, send an empty object.
    const answers: Record<string, object> = {
      "planning.display_name": { value: "Sara" },
      "planning.learning_language": { value: "en" },
      "planning.teaching_language": { value: "fa" },
      "planning.main_goal": { value: "travel" },
      "planning.interests": { values: ["music", "sports"] },
      "planning.age_range": { value: "25_30" },
      "planning.main_barrier": { value: "word_recall" },
      "planning.daily_time": { value: "15" },
      "planning.preferred_practice_time": { value: "evening" },
      "planning.live_readiness": { value: "no" },
      "planning.self_reported_level": { value: "A2" },
    };
    // Each answer must carry the version from the state returned by the previous call, which is
    // why state is replaced on every pass. The loop ends once the status leaves in_progress or no
    // current step remains.
    while (state.status === "in_progress" && state.currentStep) {
      const stepKey = state.currentStep.stepKey;
      const answer = (answers[stepKey] ?? {}) as Record<string, string>;
      state = await api.planningSubmitAnswer({ stepKey, expectedVersion: state.version, answer });
      expect(logged("POST", "/planning/session/answers").headers["accept-language"]).toBe("en");
    }
    // The accepted answer raised the version by one, so the last request carries the final version
    // minus one.
    expect(bodyOf("POST", "/planning/session/answers")).toBe(
      `{"stepKey":"planning.build_plan","expectedVersion":${state.version - 1},"answer":{}}`,
    );
    expect(state.status).toBe("plan_ready");
    expect((await api.planningStartFirstLesson()).status).toBe("completed");
    const profile = await api.profile("en");
    // Stored answers come back in display form: travel gets the label Travel, and the two chosen
    // interests are joined by a comma.
    expect([profile.mainGoal.label, profile.interests.value, profile.planningComplete]).toEqual([
      "Travel",
      "music,sports",
      true,
    ]);
    // Version 1 is long out of date by now, so a late answer to the intro is a conflict and does
    // not reopen the finished questionnaire.
    expect(
      (
        await failureOf(
          api.planningSubmitAnswer({ stepKey: "planning.intro", expectedVersion: 1, answer: {} }),
        )
      ).code,
    ).toBe("PLANNING_STATE_CONFLICT");
  });

  it("announcement seen carries its action; notification open has no body", async () => {
    const api = signedIn();
    const announcement = await api.pendingAnnouncement();
    expect(announcement?.primaryTarget).toBe("/profile");
    // Marking an announcement as seen is what lets the next one through, so the calls must stay in
    // this order: first dismissed, second acted on, then null.
    await api.markAnnouncementSeen(announcement?.id ?? "", "dismissed");
    expect(bodyOf("POST", `/announcements/${announcement?.id}/seen`)).toBe('{"action":"dismissed"}');
    // The next one opens a web page and carries a picture, both the stand-in's own.
    const next = await api.pendingAnnouncement();
    expect(next?.primaryAction).toBe("url");
    // A missing link gives undefined here, which toBe(true) refuses, so the check also proves that
    // both links are present.
    for (const link of [next?.primaryTarget, next?.imageUrl])
      expect(link?.startsWith(standIn.url)).toBe(true);
    await api.markAnnouncementSeen(next?.id ?? "", "primary");
    expect(await api.pendingAnnouncement()).toBeNull();

    const [first] = await api.homeNotifications();
    expect(first?.sentAt).toBeInstanceOf(Date);
    await api.markNotificationOpened(first?.id ?? "");
    const open = logged("POST", `/notifications/feed/${first?.id}/opened`);
    // Opening a notification sends neither bytes nor a content type. It only marks the entry as
    // opened; the dismissal below is what removes it from the list.
    expect([open.rawBody.length, open.headers["content-type"]]).toEqual([0, undefined]);
    expect((await api.homeNotifications())[0]?.opened).toBe(true);
    await api.dismissNotification(first?.id ?? "");
    expect((await api.homeNotifications()).map((n) => n.id)).not.toContain(first?.id);
  });

  // Most of these ids hold characters with a meaning in URLs. Unescaped, a/b would become two
  // segments and a?b would start a query; encoded, they travel as a%2Fb and a%3Fb, and 100% as
  // 100%25. The id a..b needs no escaping and must pass unchanged.
  it.each(["a/b", "a?b", "a#b", "100%", "../feed", "a..b"])(
    "id %j reaches the stand-in as one segment",
    async (id) => {
      const api = signedIn();
      // The route matched (its own "not found", not the unknown-endpoint answer) with the whole id.
      expect(await failureOf(api.dismissNotification(id))).toMatchObject({ code: "NOTIFICATION_NOT_FOUND" });
      const [entry] = standIn.log.all();
      expect(entry?.rawPath).toBe(`/api/v1/notifications/feed/${encodeURIComponent(id)}`);
    },
  );
});

describe("profile, content and status", () => {
  it("uploads an avatar that is served back, and removes it", async () => {
    const api = signedIn();
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0x0d, 0x0a, 0xff, 0xd9]);
    const profile = await api.updateAvatar(photo);
    expect(profile.avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/media\/avatars\//);
    // A plain fetch sends no authorization header, so this also shows that the avatar URL works
    // without the access token. The body must match the uploaded bytes exactly.
    const served = await fetch(profile.avatarUrl ?? "");
    expect([served.headers.get("content-type"), Buffer.from(await served.arrayBuffer())]).toEqual([
      "image/jpeg",
      Buffer.from(photo),
    ]);
    const removed = await api.removeAvatar();
    expect([removed.avatarUrl, logged("DELETE", "/profile/avatar").rawBody.length]).toEqual([null, 0]);
  });

  it("refuses a photo that is not a JPEG", async () => {
    const api = signedIn();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(await failureOf(api.updateAvatar(png))).toMatchObject({ code: "INVALID_PHOTO" });
  });

  it("reads settings, preferences, coaches, onboarding, legal documents and the maintenance switch", async () => {
    const api = signedIn();
    // The setting is sent as the number 20 but read back as the string "20".
    const profile = await api.updateProfileSettings({ dailyCommitmentMinutes: 20 });
    expect([profile.dailyCommitment.value, profile.options.mainGoal.length > 0]).toEqual(["20", true]);
    expect((await api.updateCurrentLevel("B1")).currentLevel.value).toBe("B1");
    expect(await api.preference()).toBe("fa");
    await api.updateLocale("en");
    expect(await api.preference()).toBe("en");
    expect((await api.coaches("en")).map((c) => c.role)).toEqual([
      "Conversation coach",
      "Pronunciation coach",
      "Work English coach",
      "Travel English coach",
    ]);
    expect((await api.onboarding("fa"))?.map((s) => s.ctaLabel)).toEqual(["بعدی", "بعدی", "شروع کنیم"]);
    expect((await api.legalDocuments("en")).map((d) => d.kind)).toEqual(["terms", "privacy"]);
    expect((await api.appStatus()).maintenanceMessage).toBeNull();
    standIn.store.appStatus = { maintenance: true, message: "Back soon." };
    expect(await api.appStatus()).toEqual({
      maintenanceMessage: "Back soon.",
      profileMotivationalText: "هر روز کمی بهتر.",
    });
  });
});
