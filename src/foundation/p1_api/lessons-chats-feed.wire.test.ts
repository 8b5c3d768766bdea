// Lesson, conversation, call, feed and progress operations against the real stand-in over loopback.
import { describe, expect, it, vi } from "vitest";
import { callTurns } from "../../../dev-backend/fixtures/conversations";
import { expireAccessTokens, seedSession } from "../../../dev-backend/src/auth";
import { analysisOfHeard, recordHeardLine } from "../../../dev-backend/src/routes/calls";
import { lessonsOf } from "../../../dev-backend/src/routes/lessons-state";
import { standInPerFile } from "../../../dev-backend/src/testing/stand-in-per-file";
import { wireFixture } from "../../../test/support/wire-fixture";
import { ConversationRef } from "./models/conversation";

/**
 * The tests use it beyond HTTP: `store` holds the data behind the answers, `log` the requests as
 * they arrived, and `faults` makes a coming request fail.
 */
const standIn = standInPerFile();

/**
 * Paths given to these helpers leave out the `/api/v1` prefix, while raw log paths and fault paths
 * carry it.
 */
const { signedIn, requests, lastRequest: last, bodyOf, failureOf } = wireFixture(standIn);

describe("lesson requests", () => {
  it("prepares with the exact body, and a refresh retry repeats the same request id", async () => {
    const api = signedIn();
    const first = await api.lessonPrepareAttempt("A2-M1-L1", "req-1");
    // The body is compared as text, so the order of its keys is fixed as well as their values.
    expect(bodyOf("POST", "/lessons/A2-M1-L1/attempts/prepare")).toBe(
      '{"requestId":"req-1","supportedRuntimes":["v4","v4_live_audio"]}',
    );
    expect(first).toMatchObject({ teachingRuntime: "v4", state: "ready", isResumable: true });

    // From here the token held by `api` is no longer accepted, so the next call has to go through
    // `tokenRefresher`, which takes a new token from the same store.
    expireAccessTokens(standIn.store);
    api.tokenRefresher = async () => seedSession(standIn.store).accessToken;
    // Cleared so that the lookup below finds only the second prepare: its first try and its retry.
    standIn.log.clear();
    const again = await api.lessonPrepareAttempt("A2-M1-L1", "req-2");
    const sent = requests("POST", "/lessons/A2-M1-L1/attempts/prepare").map((r) =>
      r.rawBody.toString("utf8"),
    );
    // Two entries show that the request was sent again after the refresh; a new request id made
    // for the retry would make the bodies differ.
    expect(sent).toEqual([
      '{"requestId":"req-2","supportedRuntimes":["v4","v4_live_audio"]}',
      '{"requestId":"req-2","supportedRuntimes":["v4","v4_live_audio"]}',
    ]);
    expect(again.attemptId).not.toBe("");
  });

  it("percent-encodes crafted ids as one path segment", async () => {
    const api = signedIn();
    // Left unencoded, this id would resolve to the lesson "x" with a query and a fragment. The
    // not-found answer shows that it arrived as one unknown id.
    const failure = await failureOf(api.lessonPackage("A2/../x?y#z"));
    expect(failure.code).toBe("LESSON_NOT_FOUND");
    // Dots need no encoding here: ".." is a step up only as a whole segment, and with the slashes
    // written as %2F it is part of a longer one.
    expect(standIn.log.all().at(-1)?.rawPath).toBe("/api/v1/lessons/A2%2F..%2Fx%3Fy%23z");
    // Only the path that was sent matters here, so the failure itself is awaited and dropped.
    await failureOf(api.sendConversationMessage(ConversationRef.character("maya/../coach"), "hi"));
    expect(standIn.log.all().at(-1)?.rawPath).toBe(
      "/api/v1/conversations/characters/maya%2F..%2Fcoach/messages",
    );
  });

  it("reads the plan, a package and the current attempt", async () => {
    const api = signedIn();
    const list = await api.lessonList();
    expect(list.current?.lessonId).toBe("A2-M1-L1");
    expect(list.lessons.map((l) => l.isRunnable)).toEqual([true, true, false]);
    expect((await api.lessonPackage("A2-M1-L2")).board).toHaveLength(3);
    // Must come before the prepare: the same read gives null while the lesson has no attempt, and
    // the prepared attempt afterwards.
    expect(await api.lessonCurrentAttempt("A2-M1-L1")).toBeNull();
    const prepared = await api.lessonPrepareAttempt("A2-M1-L1", "r");
    expect((await api.lessonCurrentAttempt("A2-M1-L1"))?.attemptId).toBe(prepared.attemptId);
    expect((await failureOf(api.lessonPrepareAttempt("A2-M2-L3", "r2"))).code).toBe("LESSON_LOCKED");
  });
});

describe("the demo lessons walked over HTTP", () => {
  it("runs the whiteboard-clip lesson from prepare to review", async () => {
    const api = signedIn();
    const { attemptId } = await api.lessonPrepareAttempt("A2-M1-L1", crypto.randomUUID());
    expect((await api.lessonStartSession(attemptId)).sessionRef).not.toBe("");
    let state = await api.lessonV4Runtime(attemptId);
    const kinds: string[] = [];
    // The bound of 40 rounds keeps a lesson that never completes from looping on; the `completed`
    // check after the loop then fails.
    for (let guard = 0; !state.completed && guard < 40; guard++) {
      // Noted before the round changes the board. "final" is in the expected set, so the final
      // board has to be shown at least once while the attempt is still not completed.
      kinds.push(state.board?.view.kind ?? "none");
      // Help is asked for only at level 0. The answer raises it to 1 and replaces `state`, so the
      // clip request below carries the version from after the help.
      if (state.board?.view.kind === "first_try_question" && state.board.view.help === 0) {
        state = await api.lessonV4Help(attemptId);
        expect(state.board?.view).toMatchObject({ kind: "first_try_question", help: 1 });
      }
      const clip = await api.lessonV4NextClip(attemptId, state.attemptVersion);
      // A unit without a clip cannot be advanced by playing, so it is skipped.
      if (clip.clipId === null) {
        state = await api.lessonV4Skip(attemptId, state.attemptVersion);
        continue;
      }
      // A live clip has no file to fetch, hence the empty URL; other clips are fetched from their
      // URL, and their first segment starts at 0 ms.
      if (clip.delivery === "live") expect(clip.audioUrl).toBe("");
      else {
        const audio = await fetch(clip.audioUrl);
        expect(audio.headers.get("content-type")).toBe("audio/ogg");
        expect(clip.segmentStartsMs[0]).toBe(0);
      }
      // Each step hands on the version from the answer before it; an outdated one is refused with
      // a state conflict, as the stale-version test shows.
      const played = await api.lessonV4ClipPlayed(attemptId, clip.clipId, state.attemptVersion);
      state = played;
      if (clip.after === "listen") {
        // A clip that waits for the learner leaves the board in place: the unit has no clip left,
        // reported with a JSON null; the walk moves on by skipping.
        expect((await api.lessonV4NextClip(attemptId, played.attemptVersion)).clipId).toBeNull();
        // Reporting a null clip is accepted too, and the skip takes its version from that answer.
        const none = await api.lessonV4ClipPlayed(attemptId, null, played.attemptVersion);
        state = await api.lessonV4Skip(attemptId, none.attemptVersion);
      }
    }
    expect(state.completed).toBe(true);
    expect(state.board?.view.kind).toBe("final");
    // Sets ignore order and repeats, but a missing or an additional board kind fails the
    // comparison.
    expect(new Set(kinds)).toEqual(
      new Set([
        "welcome",
        "goal_situation",
        "first_try_intro",
        "first_try_question",
        "phrase_list",
        "teach",
        "repeat",
        "whole_model",
        "roleplay_turn",
        "free_practice",
        "feedback",
        "final",
      ]),
    );
    // The learner spoke for a minute before the end, four answers heard: the evaluation scores the lesson.
    const record = lessonsOf(standIn, seedSession(standIn.store).account.id).attempts.get(attemptId);
    // The walk sends no speech, so the figures are written straight into the stored attempt. They
    // replace what was there, and this has to happen before the evaluation.
    if (record) record.heard = { turns: 4, speechMs: 9000, helps: 1, skips: 0 };
    // Only `Date` is faked, so the real timers go on driving the client's request timeouts.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Moves the clock one minute (60,000 ms) ahead for the end call alone.
    vi.setSystemTime(Date.now() + 60_000);
    let ended: Awaited<ReturnType<typeof api.lessonEndAttempt>>;
    try {
      ended = await api.lessonEndAttempt(attemptId, crypto.randomUUID());
    } finally {
      // Restored in `finally`, so a failing end call does not leave later tests on the faked
      // clock.
      vi.useRealTimers();
    }
    expect(ended).toMatchObject({ state: "ended", endReason: "completed", isResumable: false });
    // Ending the attempt does not score it: the skill result stays null until the evaluation has
    // been requested.
    expect((await api.lessonReview(attemptId)).skillResult).toBeNull();
    await api.lessonEvaluateAttempt(attemptId);
    const review = await api.lessonReview(attemptId);
    expect(review.skillResult?.isEvaluated).toBe(true);
    expect(Object.values(review.skillResult?.skillScores ?? {}).every((s) => typeof s === "number")).toBe(
      true,
    );
    expect(await api.lessonPhraseAudioUrl(attemptId, 1)).toMatch(/^http:\/\/.+\/media\/phrase-cafe-1\.ogg$/);
  });

  it("refuses a stale version with the state conflict", async () => {
    const api = signedIn();
    const { attemptId } = await api.lessonPrepareAttempt("A2-M1-L1", "r");
    const state = await api.lessonV4Runtime(attemptId);
    await api.lessonV4Skip(attemptId, state.attemptVersion);
    // The first skip moved the attempt on, so sending the same version a second time is a
    // conflict.
    expect((await failureOf(api.lessonV4Skip(attemptId, state.attemptVersion))).code).toBe(
      "LESSON_ATTEMPT_STATE_CONFLICT",
    );
  });

  it("runs the cached-audio lesson through its cached steps", async () => {
    const api = signedIn();
    const attempt = await api.lessonPrepareAttempt("A2-M1-L2", crypto.randomUUID());
    expect(attempt.teachingRuntime).toBe("v3.1");
    await api.lessonStartSession(attempt.attemptId);
    let state = await api.lessonV31Runtime(attempt.attemptId);
    const steps: string[] = [];
    // Ends at the first step that is not cached, here the live roleplay after three cached ones.
    while (state.currentStep?.isCached) {
      steps.push(state.currentStep.id);
      const audio = await api.lessonV31CachedAudio(attempt.attemptId);
      // The audio request names only the attempt, so this checks that the answer belongs to the
      // step now current.
      expect(audio.stepId).toBe(state.currentStep.id);
      // There is one start time for each script line. A script that is not a list gives -1, which
      // no length can equal, so the check fails.
      expect(audio.lineStartsMs.length).toBe(Array.isArray(audio.script) ? audio.script.length : -1);
      expect((await fetch(audio.audioUrl)).ok).toBe(true);
      state = await api.completeV31CachedStep(attempt.attemptId, "played", state.attemptVersion);
    }
    expect(steps).toEqual(["intro", "dialogue_model", "question_invitation"]);
    expect(state).toMatchObject({ currentStep: { id: "roleplay", isLive: true }, liveSessionActive: true });
    expect(state.whiteboard?.lines?.filter((l) => l.isLearner)).toHaveLength(2);
    expect(await api.translateV31Line(attempt.attemptId, "Is it far?")).toBe("دور است؟");
    // Ended by hand during the live roleplay, so the reason is "user_ended" and not "completed" as
    // after the full walk.
    expect((await api.lessonEndAttempt(attempt.attemptId, "end-1")).endReason).toBe("user_ended");
  });
});

describe("conversations", () => {
  it("sends locale queries where they belong", async () => {
    const api = signedIn();
    // Set before any request, so an empty query further down means that the call sends no locale,
    // not that none was chosen.
    api.setLocale("en");
    const list = await api.conversations();
    expect(last("GET", "/conversations").query).toBe("locale=en");
    expect(list.map((c) => c.ref.kind)).toEqual(["coach", "support", "character", "character"]);
    expect(list[0]?.peerName).toBe("Coach Nila");

    await api.sendConversationMessage(ConversationRef.coach, "Hello");
    expect(last("POST", "/conversations/coach/messages").query).toBe("locale=en");
    const support = await api.sendConversationMessage(ConversationRef.support, "Help");
    // Of the three kinds of message sent here, only the one to the coach carries the locale;
    // support and characters get an empty query.
    expect(last("POST", "/conversations/support/messages").query).toBe("");
    // Support gives no reply message in its answer, only a status, so `replyMessage` has to allow
    // null.
    expect(support).toMatchObject({ replyMessage: null, supportStatus: "received" });
    const maya = await api.sendConversationMessage(ConversationRef.character("maya"), "Hi Maya");
    expect(last("POST", "/conversations/characters/maya/messages").query).toBe("");
    expect(bodyOf("POST", "/conversations/characters/maya/messages")).toBe('{"text":"Hi Maya"}');
    expect(maya.userMessage).toMatchObject({ isFromUser: true, text: "Hi Maya" });
    expect(maya.replyMessage?.sender).toBe("character");
  });

  it("reads messages of every kind and marks, likes, corrects and translates", async () => {
    const api = signedIn();
    const maya = ConversationRef.character("maya");
    const messages = await api.conversationMessages(maya);
    expect(messages.some((m) => m.isCall && m.call?.completed && m.call.durationSeconds === 95)).toBe(true);
    expect(messages.some((m) => m.isMissedCall)).toBe(true);
    expect(messages.find((m) => m.sourceKesto)?.sourceKesto?.imageAssetKey).toMatch(/feed-image-cafe\.webp$/);

    await api.markConversationRead(maya);
    expect(bodyOf("POST", "/conversations/characters/maya/read")).toBe("{}");
    // The list is fetched again after the read mark, so the zero comes from the backend and not
    // from data already held.
    expect((await api.conversations()).find((c) => c.ref.equals(maya))?.unreadCount).toBe(0);

    const id = messages[0]?.id ?? "";
    await api.reactToMessage(id);
    expect(bodyOf("POST", `/conversations/messages/${id}/reactions`)).toBe('{"reactionType":"like"}');
    await api.unreactToMessage(id);
    const unreact = last("DELETE", `/conversations/messages/${id}/reactions/like`);
    // The DELETE has no body at all, unlike the "{}" of the read mark, and therefore no content
    // type either.
    expect(unreact.rawBody.length).toBe(0);
    expect(unreact.contentType).toBe("");
    expect(await api.translateMessage(id)).toBe("سلام! پستم درباره‌ی قهوه را دیدی؟");
    expect(bodyOf("POST", `/conversations/messages/${id}/translate`)).toBe('{"targetLanguage":"fa"}');
    const sent = await api.sendConversationMessage(maya, "i like tea");
    expect(await api.correctMessage(sent.userMessage.id)).toBe("I like tea");
  });
});

describe("calls", () => {
  it("starts a call with a UTC timestamp and reports only the given transition fields", async () => {
    const api = signedIn();
    // A fixed clock makes the timestamp predictable. Month 4 is May, and the "Z" form sent is the
    // same in every time zone.
    api.clock = () => new Date(Date.UTC(2024, 4, 1, 9, 30));
    const call = await api.startCall("maya");
    expect(bodyOf("POST", "/calls")).toBe(
      '{"characterId":"maya","ringingStartedAt":"2024-05-01T09:30:00.000Z"}',
    );
    expect(call).toMatchObject({ callStatus: "ringing", isTerminal: false });
    expect(call.callBackgroundUrl).toMatch(/call-bg-maya\.webp$/);

    // A report without fields still sends an empty object as its body.
    await api.reportCallTransition(call.id);
    expect(bodyOf("PATCH", `/calls/${call.id}`)).toBe("{}");
    await api.reportCallTransition(call.id, { speakerEnabled: true, status: "connected" });
    // The caller named `speakerEnabled` first, yet `status` leads the body: the client fixes the
    // key order, and fields not given are left out.
    expect(bodyOf("PATCH", `/calls/${call.id}`)).toBe('{"status":"connected","speakerEnabled":true}');
    const muted = await api.reportCallTransition(call.id, { microphoneMuted: true });
    expect(muted.microphoneMuted).toBe(true);
    // While the call is still running the missing analysis reads as null and not as a failure.
    expect(await api.callAnalysis(call.id)).toBeNull();

    const ended = await api.reportCallTransition(call.id, { status: "ended", endReason: "user_ended" });
    expect(bodyOf("PATCH", `/calls/${call.id}`)).toBe('{"status":"ended","endReason":"user_ended"}');
    expect(ended.isTerminal).toBe(true);
    // Being prepared: the first reads find no analysis, so the app's polling goes on.
    expect(await api.callAnalysis(call.id)).toBeNull();
    expect(await api.callAnalysis(call.id)).toBeNull();
    // The learner answered twice on the call.
    const heard = callTurns.slice(0, 2).map((turn) => ({ line: turn.long, speechMs: 2500 }));
    // Written directly into the store, under the same account and call, because the test sends no
    // audio.
    for (const answer of heard)
      recordHeardLine(standIn.store, seedSession(standIn.store).account.id, call.id, answer);
    const analysis = await api.callAnalysis(call.id);
    // The expected scores come from the backend's own scoring of the same two turns, so no score
    // is copied into the test.
    const expected = analysisOfHeard(heard);
    expect(analysis).toMatchObject({ isEvaluated: true, overallScore: expected.overallScore });
    expect(analysis?.callAnalysisScores).toEqual(expected.callAnalysisScores);
    expect(analysis?.improvements.map((i) => i.originalText)).toEqual(["I go to work", "We drinked coffee"]);
    // A retry discards the finished state: its answer is not evaluated, the next read gives null
    // again, and the one after that finds the new analysis.
    expect((await api.retryCallAnalysis(call.id)).isEvaluated).toBe(false);
    expect(bodyOf("POST", `/calls/${call.id}/analysis/retry`)).toBe("{}");
    expect(await api.callAnalysis(call.id)).toBeNull();
    expect((await api.callAnalysis(call.id))?.isEvaluated).toBe(true);
  });

  it("passes on every analysis failure but the missing analysis", async () => {
    const api = signedIn();
    // The start time is passed in here, where the test above leaves it to `clock`.
    const call = await api.startCall("leo", new Date());
    // Has to be set before the request it is meant for, with the full path including the prefix.
    standIn.faults.failNext({
      path: `/api/v1/calls/${call.id}/analysis`,
      status: 500,
      body: "<html>down</html>",
    });
    // A 500 with an HTML body surfaces as OFFLINE and is not taken for an analysis that is still
    // missing.
    expect((await failureOf(api.callAnalysis(call.id))).code).toBe("OFFLINE");
    // An unknown call fails too, so null is left for a known call whose analysis is not there yet.
    expect((await failureOf(api.callAnalysis("call-none"))).code).toBe("CALL_NOT_FOUND");
  });
});

describe("feed and progress", () => {
  it("reads every kind of item, likes, translates, explains words and replies", async () => {
    const api = signedIn();
    const items = await api.kestoFeed();
    // Made unique and sorted, so neither the order of the feed nor the number of items of a kind
    // matters.
    expect([...new Set(items.map((i) => i.type))].sort()).toEqual([
      "image",
      "music",
      "podcast",
      "text",
      "video",
    ]);
    const video = items.find((i) => i.type === "video");
    expect(video).toMatchObject({ durationSeconds: 3, hasTitle: true });
    // The field holds a URL that can be fetched as it stands, so the media type is checked on the
    // real answer.
    expect((await fetch(video?.videoAssetKey ?? "")).headers.get("content-type")).toBe("video/webm");

    const id = items[0]?.id ?? "";
    await api.likeKesto(id);
    expect(bodyOf("POST", `/kestos/${id}/like`)).toBe("{}");
    // The count is compared with the one read before the like, so `items` must stay the earlier
    // copy.
    expect((await api.kestoFeed())[0]).toMatchObject({
      viewerHasLiked: true,
      likeCount: (items[0]?.likeCount ?? 0) + 1,
    });
    await api.unlikeKesto(id);
    expect(last("DELETE", `/kestos/${id}/like`).rawBody.length).toBe(0);
    expect((await api.kestoFeed())[0]?.viewerHasLiked).toBe(false);

    await api.recordKestoView(id);
    expect((await api.translateKesto(id)).translation).not.toBe("");
    expect(await api.kestoWordMeaning(id, "morning")).toBe("صبح");
    expect(bodyOf("POST", `/kestos/${id}/word-meaning`)).toBe('{"word":"morning"}');
    // A word without a known meaning gives an empty text and not a failure.
    expect(await api.kestoWordMeaning(id, "zebra")).toBe("");

    const reply = await api.replyToKesto(id, "Green tea!");
    expect(reply.userMessage).toMatchObject({ text: "Green tea!", isFromUser: true });
    const chat = await api.conversationMessages(ConversationRef.character(items[0]?.authorId ?? ""));
    // The reply lands in the chat with the item's author. It is second to last because one more
    // message follows it, and it keeps the item's image as its source.
    expect(chat.at(-2)).toMatchObject({
      text: "Green tea!",
      sourceKesto: { imageAssetKey: items[0]?.imageAssetKey },
    });
  });

  it("clears the badge once the feed was seen", async () => {
    const api = signedIn();
    // The stand-in lists two authors and counts three more.
    const badge = await api.kestoBadge();
    expect(badge).toMatchObject({ hasNew: true, activeCount: 7, authorCount: 5 });
    expect(badge.authors).toHaveLength(2);
    // The badge read above does not clear the mark; this call does, as the next read shows.
    await api.markKestoFeedSeen();
    expect(bodyOf("POST", "/kestos/seen")).toBe("{}");
    expect((await api.kestoBadge()).hasNew).toBe(false);
  });

  it("asks for progress in the interface language", async () => {
    const api = signedIn();
    // No language was set yet, so this request goes out with the default, "fa".
    const fa = await api.progress();
    expect(last("GET", "/progress").query).toBe("locale=fa");
    api.setLocale("en");
    const en = await api.progress();
    expect(last("GET", "/progress").query).toBe("locale=en");
    expect(en).toMatchObject({ isActive: true, nextFocusSkill: "grammar", currentLevel: "A2" });
    // Deltas are signed, so a skill that went down reads as a negative number.
    expect(en.skillDeltas.grammar).toBe(-2);
    // Shows that the locale changes the answer and not just the query.
    expect(en.coachFeedback).not.toBe(fa.coachFeedback);
  });
});
