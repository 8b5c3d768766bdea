// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { BranchVisibleContext, useBranchAutoLoad } from "./branch-auto-load";

afterEach(cleanup);

function TabScreen({ onFirstVisible }: { onFirstVisible: () => void }) {
  useBranchAutoLoad(onFirstVisible);
  return null;
}

/**
 * Five milliseconds outlast the hook's zero-delay timer, and `act` applies the React work done
 * meanwhile.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 5)));

// StrictMode runs the mount effects, their cleanup and the effects again, so the hook's mounted
// flag must return to true or the load would never fire.
it("loads a tab built while hidden once, when it is first shown, also under StrictMode", async () => {
  const load = vi.fn();
  const view = (visible: boolean) => (
    <StrictMode>
      <BranchVisibleContext.Provider value={visible}>
        <TabScreen onFirstVisible={load} />
      </BranchVisibleContext.Provider>
    </StrictMode>
  );
  const { rerender } = render(view(false));
  await frame();
  expect(load).not.toHaveBeenCalled();
  rerender(view(true));
  await frame();
  expect(load).toHaveBeenCalledOnce();
  // Hiding and showing reruns the visibility effect, but the loaded flag is already set.
  rerender(view(false));
  rerender(view(true));
  await frame();
  expect(load).toHaveBeenCalledOnce();
});

it("does not load a screen that was removed before the frame ended", async () => {
  const load = vi.fn();
  // Without a provider the context defaults to visible, so mounting schedules the load at once;
  // unmounting clears the mounted flag before that timer fires.
  const { unmount } = render(<TabScreen onFirstVisible={load} />);
  unmount();
  await frame();
  expect(load).not.toHaveBeenCalled();
});
