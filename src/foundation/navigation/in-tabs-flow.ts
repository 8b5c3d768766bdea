// Whether the learner is in the part of the app flow that lives around the tabs (planning or
// lessons). While it holds, a page outside the tabs reached by `go` gets the tab shell beneath
// it, so its back action has somewhere to return to.
import { provider } from "../providers";

/** Re-pointed at the app flow's step (planning or lessons) by the flow; false without a flow. */
export const inTabsFlowProvider = provider<boolean>(() => false, { name: "inTabsFlow" });
