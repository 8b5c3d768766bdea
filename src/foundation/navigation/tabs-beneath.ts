// Which pages outside the tabs get the tab shell beneath them when reached by `go`, so that their
// back action has somewhere to return to. The app flow decides it by its step.
import { provider } from "../providers";

/** Whether a page outside the tabs, by its path, gets the tab shell beneath it. */
export type TabsBeneathRule = (path: string) => boolean;

/** Re-pointed at the app flow's step by the flow; without a flow no page gets the tabs. */
export const tabsBeneathProvider = provider<TabsBeneathRule>(() => () => false, { name: "tabsBeneath" });
