// "/conversations/chat": one conversation, opened with its row of the conversation list. Loads on
// entry, follows the support socket while the support chat is open, reloads a character chat
// after every finished call, and shows later failures as toasts.
import { useCallback, useEffect, useRef, useState } from "react";
import { ConversationAvatar } from "../../../design_system/avatars/conversation-avatar";
import { FigmaScale } from "../../../design_system/figma_scale/figma-scale";
import { LessonBackButton } from "../../../design_system/lesson/lesson-icon";
import { showKestoToast } from "../../../design_system/toast";
import { isNetworkSource } from "../../../foundation/images/asset-path";
import { networkImageProvider } from "../../../foundation/images/network-image-cache";
import { directionOfText } from "../../../foundation/l10n/app-localizations";
import { useL10n } from "../../../foundation/l10n/use-l10n";
import { useNavigator } from "../../../foundation/navigation/navigator-context";
import type { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { ConversationSummary } from "../../../foundation/p1_api/models/conversation";
import { useContainer, useWatch } from "../../../foundation/providers";
import { callFinishedProvider } from "../../call/application/call-finished";
import type { CallTarget } from "../../call/application/call-target";
import { chatProviderOf, overlayFor } from "../application/chat-controller";
import { conversationsListProvider } from "../application/conversations-list-controller";
import { ttsServiceProvider } from "../application/tts-service";
import { MissedCallCard, OutgoingCallCard } from "./widgets/call-event-cards";
import { Composer } from "./widgets/composer";
import { MessageBubble } from "./widgets/message-bubble";
import { menuIcons } from "./widgets/message-menu";
import { CenteredSpinner, RetryView } from "./widgets/retry-view";
import { TypingBubble } from "./widgets/typing-bubble";
import { useOnChange } from "./widgets/use-on-change";
import "./conversations.css";
import "./chat-screen.css";

const SCROLL_MS = 200;

/** Animates the box to its end in 200 ms, easing out. */
function scrollToBottom(box: HTMLElement | null): void {
  // The list box exists only while messages are shown, so callers may pass null when the spinner,
  // retry or empty view is up.
  if (!box) return;
  const from = box.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1 so that the last frame lands exactly on the end however late it comes. Halfway,
    // at 100 ms, t is 0.5 and the eased value is 1 - 0.125 = 0.875, so most of the way is already
    // covered.
    const t = Math.min((now - start) / SCROLL_MS, 1);
    const eased = 1 - (1 - t) ** 3;
    // Measured again on each frame, so a row that appears or grows during the animation is still
    // scrolled into view.
    const to = box.scrollHeight - box.clientHeight;
    box.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Commands go to the chat's notifier, and the watched state comes back through renders. Only the
 * draft, the refs and the last seen failure live in the component, so messages and failures
 * outlast the screen for as long as the provider keeps its state.
 */
export function ChatScreen({ summary }: { summary: ConversationSummary }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const container = useContainer();
  const ref = summary.ref;
  const provider = chatProviderOf(ref);
  const chat = container.read(provider.notifier);
  const state = useWatch(provider);
  const finishedCalls = useWatch(callFinishedProvider);
  const [draft, setDraft] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Guards work that finishes late, such as the opening timer and a send's promise. It is a ref so
  // that those callbacks read the current value and changing it causes no render.
  const mounted = useRef(false);
  // Needs the id as well as the kind, because a call target can't be built without one. A
  // character ref with a null id therefore gets no call button.
  const isCharacter = ref.kind === "character" && ref.characterId !== null;

  // Prefers the summary's own background, then the row for the same ref in the conversation list.
  // The list is read and not watched, so the answer is the one at the moment of the call, and rows
  // loaded since mounting count. A blank string counts as no image.
  const callImage = useCallback((): string | null => {
    if (summary.peerCallBackgroundUrl?.trim()) return summary.peerCallBackgroundUrl;
    const row = container.read(conversationsListProvider).items?.find((c) => c.ref.equals(ref));
    return row?.peerCallBackgroundUrl?.trim() ? row.peerCallBackgroundUrl : null;
  }, [summary, container, ref]);

  // Opening after the first frame; closing the support socket when the screen goes.
  useEffect(() => {
    // Set here and not just once at creation, because the cleanup clears it and React can run this
    // effect again for the same component.
    mounted.current = true;
    // The cleanup cancels this timer, so a screen that goes away before it fires starts no load
    // and opens no socket.
    const timer = setTimeout(() => {
      if (!mounted.current) return;
      void chat.load();
      if (ref.kind === "support") chat.connectSupportRealtime();
      if (isCharacter) {
        const image = callImage();
        // Opens the call background ahead of a possible call and releases it at once, so this
        // screen keeps no hold on it. Failures are swallowed because the chat itself doesn't need
        // the picture.
        if (image && isNetworkSource(image))
          networkImageProvider(image.trim())
            .open()
            .then((opened) => opened.release())
            .catch(() => {});
      }
    }, 0);
    // Runs on unmount and also when a dependency changes. `callImage` depends on the summary
    // object, so passing a new summary, even with equal contents, runs this and then the setup
    // again, with another load and, for support, another connect.
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      if (ref.kind === "support") void chat.disconnectSupportRealtime();
    };
  }, [chat, ref, isCharacter, callImage]);

  // Checks the kind alone, so it reloads any character chat, whichever character the finished call
  // was with.
  useOnChange(finishedCalls, () => {
    if (ref.kind === "character") void chat.load();
  });

  // A toast for each new failure once something was loaded; before, the retry view shows it.
  const shownFailure = useRef<ApiFailure | null>(state.failure);
  // Remembers the failure even while nothing is loaded, which keeps it from being toasted later.
  // If a first load fails with failure A, A is stored silently; when `loaded` turns true, A equals
  // the previous one and stays quiet. A later failure B is a different object and is toasted, even
  // with the same message.
  useEffect(() => {
    const previous = shownFailure.current;
    shownFailure.current = state.failure;
    if (state.failure && state.loaded && state.failure !== previous && mounted.current)
      showKestoToast(state.failure.message);
  }, [state.failure, state.loaded]);

  // Clears the field before the request is answered, so the learner can go on typing. The composer
  // and the empty chat's button both come through here.
  const send = (text: string) => {
    setDraft("");
    const sent = chat.send(text);
    // Waits a frame so that React can render the new state first. `list.current` is read inside
    // the callback because the first message of an empty chat is what brings the list box into
    // being.
    requestAnimationFrame(() => scrollToBottom(list.current));
    void sent.then((accepted) => {
      // The send may settle after the screen has gone; then there is no draft to restore and no
      // toast to show.
      if (!mounted.current) return;
      if (!accepted) {
        // Nothing typed is lost: a send that did not go through gives its text back to an empty field.
        setDraft((current) => (current === "" ? text : current));
        // Before the first load the retry view stands for the load's failure; a send's own failure
        // is told as a toast all the same (after it, the toast of the failure listener does).
        const { failure, loaded } = chat.state;
        // The failure comes from `chat.state` and not from `state`, which in this closure is still
        // the snapshot of the render that created `send`. With `loaded` true the failure effect
        // shows the toast, so the test on `loaded` avoids a second one.
        if (failure && !loaded) showKestoToast(failure.message);
      }
      // Reached for refused sends as well, since the rows can have changed in both cases.
      scrollToBottom(list.current);
    });
  };

  // A speech failure is dropped without a message. The service marks itself configured only after
  // success, so the next tap tries the whole setup again.
  const play = (text: string) => {
    container
      .read(ttsServiceProvider)
      .speak(text)
      .catch(() => {});
  };

  // The target is built when the learner taps, so `callImage` can use a list row that arrived
  // after the screen opened. The header button and the missed-call card share this path.
  const startCall = async () => {
    if (!isCharacter || ref.characterId === null) return;
    const target: CallTarget = {
      characterId: ref.characterId,
      peerName: summary.peerName,
      avatarAssetKey: summary.peerAvatarAssetKey,
      callBackgroundUrl: callImage(),
    };
    await navigator.push("/call", target);
  };

  const roleLabel =
    ref.kind === "coach"
      ? l10n.text("English language Coach", "مربی زبان انگلیسی")
      : ref.kind === "support"
        ? l10n.text("Lexado Support", "پشتیبانی Lexado")
        : l10n.text("Character", "شخصیت");

  // The order of the branches matters. Spinner and retry view need `loaded` to be false, so a
  // reload or a later failure leaves the messages on screen. Busy is tested before failure, so a
  // retry under way shows the spinner. A first send from an empty chat skips the empty view,
  // because the typing bubble is drawn inside the list.
  let body: React.ReactNode;
  if (!state.loaded && state.busy) body = <CenteredSpinner label={l10n.text("Loading", "در حال بارگذاری")} />;
  else if (!state.loaded && state.failure)
    body = <RetryView message={state.failure.message} onRetry={() => void chat.load()} />;
  else if (state.messages.length === 0 && !state.sending)
    body = <EmptyChat peerName={summary.peerName} onHi={() => send(l10n.text("👋 Hi", "👋 سلام"))} />;
  else
    body = (
      <div className="chat-messages" ref={list} data-testid="chat-messages">
        {state.messages.map((m) =>
          m.isCall || m.isMissedCall ? (
            <div
              key={m.id}
              className={`chat-row ${m.isFromUser ? "chat-row--mine" : "chat-row--peer"}`}
              data-testid="chat-call-event"
            >
              {!m.isFromUser && (
                <ConversationAvatar
                  name={summary.peerName}
                  avatarKey={summary.peerAvatarAssetKey}
                  size={28}
                />
              )}
              {m.isMissedCall ? (
                <MissedCallCard
                  message={m}
                  peerName={summary.peerName}
                  onCallBack={isCharacter ? () => void startCall() : null}
                />
              ) : (
                <OutgoingCallCard message={m} />
              )}
            </div>
          ) : (
            <MessageBubble
              key={m.id}
              message={m}
              overlay={overlayFor(state, m.id)}
              peerName={summary.peerName}
              peerAvatarKey={summary.peerAvatarAssetKey}
              chat={chat}
              onPlay={play}
            />
          ),
        )}
        {state.sending && <TypingBubble peerName={summary.peerName} avatarKey={summary.peerAvatarAssetKey} />}
      </div>
    );

  // The composer and the two notes sit outside `body`, so the draft survives a change between
  // spinner, retry view and messages. The peer's name gets a direction from its own text, because
  // it may be written in another script than the interface.
  return (
    <section className="conversations-screen chat-screen" dir={l10n.direction} data-testid="chat-screen">
      <FigmaScale>
        <div className="chat-screen__frame">
          <header className="chat-header">
            <LessonBackButton onTap={() => navigator.pop()} />
            <ConversationAvatar name={summary.peerName} avatarKey={summary.peerAvatarAssetKey} size={40} />
            <span className="chat-header__text">
              <span className="chat-header__name" dir={directionOfText(summary.peerName)}>
                {summary.peerName}
              </span>
              <span className="chat-header__role">{roleLabel}</span>
            </span>
            {isCharacter && (
              <button
                type="button"
                className="chat-header__call"
                data-testid="chat-call"
                aria-label={l10n.text("Voice call", "تماس صوتی")}
                title={l10n.text("Voice call", "تماس صوتی")}
                onClick={() => void startCall()}
              >
                {menuIcons.phone}
              </button>
            )}
          </header>
          <div className="chat-body">{body}</div>
          {state.lastReplyFailed && (
            <p className="chat-note" data-testid="chat-no-reply-note">
              {l10n.text(
                "They couldn't reply just now. Your message was saved; try sending it again.",
                "همین الان نتونست جواب بده — پیام تو ذخیره شد، دوباره بفرست.",
              )}
            </p>
          )}
          {state.supportStatus === "escalated_to_human" && (
            <p className="chat-banner" data-testid="chat-escalated-banner">
              {l10n.text(
                "This conversation was sent to the human support team. Their reply will appear here.",
                "این گفت‌وگو به تیم پشتیبانی انسانی ارجاع شد — پاسخ در همین‌جا می‌آید.",
              )}
            </p>
          )}
          <Composer value={draft} onChange={setDraft} sending={state.sending} onSend={send} field={field} />
        </div>
      </FigmaScale>
    </section>
  );
}

/**
 * The greeting goes through the same `send` as typed text, so if it fails, the greeting's text
 * appears in the composer, provided that is still empty.
 */
function EmptyChat({ peerName, onHi }: { peerName: string; onHi: () => void }) {
  const l10n = useL10n();
  return (
    <div className="chat-empty" data-testid="chat-empty">
      <span className="chat-empty__wave" aria-hidden="true">
        👋
      </span>
      <h2 className="chat-empty__title">{l10n.text("Start the conversation", "گفت‌وگو را شروع کن")}</h2>
      <p className="chat-empty__line">
        {l10n.text(
          `Start chatting with ${peerName} by saying hi`,
          `با یک سلام ساده، چت را با ${peerName} آغاز کن`,
        )}
      </p>
      <button type="button" className="conversations-retry__button" data-testid="chat-send-hi" onClick={onHi}>
        {l10n.text("👋 Send hi", "👋 ارسال سلام")}
      </button>
    </div>
  );
}
