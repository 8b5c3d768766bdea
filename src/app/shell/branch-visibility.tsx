// Tells the screens of one tab whether their tab is on screen (see `useBranchAutoLoad`).
import type { ReactNode } from "react";
import { BranchVisibleContext } from "../../foundation/navigation/branch-auto-load";

export function BranchVisibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  return <BranchVisibleContext.Provider value={visible}>{children}</BranchVisibleContext.Provider>;
}
