// "/conversations", the Messages tab: the learner's coach, support and character chats, and a way
// to the feed while it has new items. Loads when the tab first shows, after every finished call and
// on pull-to-refresh; while the tab is visible the list's support socket stays open.
import { useCallback, useEffect, useRef } from "react";
import { FigmaScale } from "../../../design_system/figma_scale/figma-scale";
import { PullToRefresh } from "../../../design_system/pull_to_refresh/pull-to-refresh";
import { useL10n } from "../../../foundation/l10n/use-l10n";
import { useBranchAutoLoad, useBranchVisible } from "../../../foundation/navigation/branch-auto-load";
import { useNavigator } from "../../../foundation/navigation/navigator-context";
import { useContainer, useWatch } from "../../../foundation/providers";
import { callFinishedProvider } from "../../call/application/call-finished";
import { kestoBadgeProvider } from "../../kesto/application/kesto-badge-controller";
import { conversationsListProvider } from "../application/conversations-list-controller";
import { ActiveKestosShortcut } from "./widgets/active-kestos-shortcut";
import { ConversationRow } from "./widgets/conversation-row";
import { CenteredSpinner, RetryView } from "./widgets/retry-view";
import { useOnChange } from "./widgets/use-on-change";
import "./conversations.css";

/**
 * Rendering follows the watched list, badge and finished-call providers, while loads and socket
 * calls go to the list's notifier. The screen keeps only one flag of its own, for the socket.
 */
export function ConversationsListScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const container = useContainer();
  const state = useWatch(conversationsListProvider);
  const badge = useWatch(kestoBadgeProvider);
  const finishedCalls = useWatch(callFinishedProvider);
  const list = container.read(conversationsListProvider.notifier);

  // The two requests run independently, so a slow or failed badge refresh doesn't hold back the
  // conversations.
  useBranchAutoLoad(() => {
    void list.load();
    void container.read(kestoBadgeProvider.notifier).refresh();
  });

  // The support socket is open exactly while this tab is the one on screen.
  const visible = useBranchVisible();
  // Records whether this screen has an open connect to answer for, so each connect is paired with
  // one disconnect even if the effects run again. A ref is enough, as nothing rendered depends on
  // it.
  const connected = useRef(false);
  useEffect(() => {
    if (visible && !connected.current) {
      connected.current = true;
      list.connectSupportRealtime();
    } else if (!visible && connected.current) {
      connected.current = false;
      void list.disconnectSupportRealtime();
    }
  }, [visible, list]);
  // The effect above has no cleanup and acts only on visibility changes, so this one disconnects
  // when the screen unmounts while visible. If `list` changes, React runs this cleanup, with the
  // old list, before the effect above runs again; the cleared flag then lets the new list connect.
  useEffect(
    () => () => {
      if (connected.current) {
        connected.current = false;
        void list.disconnectSupportRealtime();
      }
    },
    [list],
  );

  useOnChange(finishedCalls, () => void list.load());

  // The returned promise fulfils only after both the list and the badge are done, and
  // pull-to-refresh receives it as one unit of work.
  const reload = useCallback(
    () => Promise.all([list.load(), container.read(kestoBadgeProvider.notifier).refresh()]),
    [list, container],
  );

  let body: React.ReactNode;
  // Null items mean that no list is there yet, which differs from an empty array: that one shows
  // the title with no rows. Once items exist they stay on screen through a reload, and a failure
  // no longer replaces them with the retry view.
  if (state.items === null && state.busy)
    body = <CenteredSpinner label={l10n.text("Loading", "در حال بارگذاری")} />;
  else if (state.items === null)
    body = (
      <RetryView
        message={
          state.failure?.message ??
          l10n.text("Messages are unavailable. Please try again.", "گفت‌وگوها در دسترس نیست. دوباره تلاش کن.")
        }
        onRetry={() => void list.load()}
      />
    );
  else {
    // Each row but the last gets a divider: with three conversations, indexes 0 and 1 have one and
    // index 2 has none. The whole summary travels with the push, and the chat screen takes its
    // ref, name and avatar from it.
    const items = state.items;
    body = (
      <PullToRefresh onRefresh={reload} label={l10n.text("Refreshing", "در حال تازه‌سازی")}>
        <div className="conversations-list" data-testid="conversations-list">
          <h1 className="conversations-list__title">{l10n.text("Messages", "پیام‌ها")}</h1>
          <p className="conversations-list__subtitle">
            {l10n.text(
              "Stay connected with your tutors and characters.",
              "با مربی‌ها و شخصیت‌ها در ارتباط بمان.",
            )}
          </p>
          {badge.activeCount >= 1 && (
            <ActiveKestosShortcut badge={badge} onOpen={() => navigator.go("/kesto")} />
          )}
          <ul className="conversations-list__rows">
            {items.map((summary, i) => (
              <ConversationRow
                key={summary.ref.key}
                summary={summary}
                divider={i < items.length - 1}
                onOpen={() => void navigator.push("/conversations/chat", summary)}
              />
            ))}
          </ul>
        </div>
      </PullToRefresh>
    );
  }

  return (
    <section className="conversations-screen" dir={l10n.direction} data-testid="conversations-screen">
      <FigmaScale>{body}</FigmaScale>
    </section>
  );
}
