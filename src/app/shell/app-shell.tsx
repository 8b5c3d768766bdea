// The four-tab shell. Each tab keeps its own page stack, mounted from its first visit on and kept
// mounted (subscriptions, state and scroll positions survive) while another tab is shown. The
// tab history that the back action walks is kept by the navigator with the shell's stacks.
import { useEffect, useMemo, useRef } from "react";
import { KestoBottomNav } from "../../design_system/bottom-nav/kesto-bottom-nav";
import {
  destinationAt,
  destinationIndex,
  type KestoDestination,
} from "../../design_system/bottom-nav/kesto-destination";
import { conversationsListProvider } from "../../features/conversations/application/conversations-list-controller";
import { kestoBadgeProvider } from "../../features/kesto/application/kesto-badge-controller";
import { kestoTabRetapProvider } from "../../features/kesto/application/kesto-tab-retap";
import type { ShellState } from "../../foundation/navigation/navigator";
import { useNavigator } from "../../foundation/navigation/navigator-context";
import { useContainer, useWatch } from "../../foundation/providers";
import { PageLayer } from "../router/page-layer";
import { BranchVisibility } from "./branch-visibility";
import "./app-shell.css";

const KESTO_BRANCH = destinationIndex("kesto");

/** The sum of the unread counts of a loaded conversation list; 0 while it was never loaded. */
export function totalUnread(items: readonly { readonly unreadCount: number }[] | null): number {
  return items?.reduce((sum, c) => sum + c.unreadCount, 0) ?? 0;
}

export function AppShell({ shell, covered, modal }: { shell: ShellState; covered: boolean; modal: boolean }) {
  const navigator = useNavigator();
  const container = useContainer();
  const hasNew = useWatch(kestoBadgeProvider, (b) => b.hasNew);
  const unread = useWatch(conversationsListProvider, (s) => totalUnread(s.items));

  // Shell start: fill the Messages tab's count whichever tab opens first.
  const started = useRef(false);
  useEffect(() => {
    let live = true;
    queueMicrotask(() => {
      if (!live || started.current) return;
      started.current = true;
      if (container.read(conversationsListProvider).items === null) {
        void container.read(conversationsListProvider.notifier).load();
      }
    });
    return () => {
      live = false;
    };
  }, [container]);

  const counts = useMemo(
    () => new Map<KestoDestination, number>(unread > 0 ? [["conversations", unread]] : []),
    [unread],
  );
  const dots = useMemo(() => new Set<KestoDestination>(hasNew ? ["kesto"] : []), [hasNew]);

  const onTap = (destination: KestoDestination) => {
    const index = destinationIndex(destination);
    if (index === KESTO_BRANCH && shell.current === KESTO_BRANCH) {
      container.read(kestoTabRetapProvider.notifier).tap();
    }
    navigator.switchBranch(index, { resetToFirst: index === shell.current });
  };

  return (
    <div
      className="app-shell"
      data-testid="app-shell"
      data-current-branch={shell.current}
      inert={covered}
      aria-hidden={covered ? true : undefined}
    >
      <div className="app-shell__body">
        {shell.branches.map((stack, i) => {
          if (!stack) return null;
          const current = i === shell.current;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a branch is its index.
              key={i}
              className="app-shell__branch"
              data-testid={`shell-branch-${i}`}
              data-current={current}
              style={current ? undefined : { visibility: "hidden" }}
              inert={!current}
            >
              <BranchVisibility visible={current && !covered}>
                {stack.map((page, j) => (
                  <PageLayer
                    key={page.key}
                    page={page}
                    isTop={current && !covered && !modal && j === stack.length - 1}
                  />
                ))}
              </BranchVisibility>
            </div>
          );
        })}
      </div>
      <KestoBottomNav current={destinationAt(shell.current)} onTap={onTap} dots={dots} counts={counts} />
    </div>
  );
}
