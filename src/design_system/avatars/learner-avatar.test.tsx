// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LearnerAvatar } from "./learner-avatar";

// The network picture as its placeholder and error view, tagged with its address.
vi.mock("../images/network-picture", () => ({
  // Draws the placeholder inside the tagged box, as during loading, so a test can check what is
  // seen before the photo arrives.
  NetworkPicture: ({ url, placeholder }: { url: string; placeholder: () => ReactNode }) => (
    <div data-testid="network" data-url={url}>
      {placeholder()}
    </div>
  ),
}));

afterEach(cleanup);

describe("LearnerAvatar", () => {
  // The address is trimmed before the check, so two spaces count as no photo, just like null and
  // "".
  it.each([null, "", "  "])("without an address (%j) the default picture fills the circle", (url) => {
    render(<LearnerAvatar url={url} size={72} />);
    expect(screen.queryByTestId("network")).toBeNull();
    // Compares only part of the address, since the asset path is resolved before it reaches the
    // image.
    expect(screen.getByTestId("learner-avatar-default").getAttribute("src")).toContain(
      "default_profile_icon",
    );
    expect(screen.getByTestId("learner-avatar").style.width).toBe("72px");
  });

  it("a photo address loads over the default picture; a new address starts a new picture", () => {
    const { rerender } = render(<LearnerAvatar url="https://cdn.example/1.jpg" size={40} />);
    const first = screen.getByTestId("network");
    expect(first.dataset.url).toBe("https://cdn.example/1.jpg");
    expect(first.querySelector('[data-testid="learner-avatar-default"]')).not.toBeNull();
    rerender(<LearnerAvatar url="https://cdn.example/2.jpg" size={40} />);
    const second = screen.getByTestId("network");
    // The address is the picture's React key, so a new one mounts a new element. Without the key
    // React would keep the same node, and the loading state of the first photo could carry over to
    // the second.
    expect(second).not.toBe(first);
    expect(second.dataset.url).toBe("https://cdn.example/2.jpg");
  });
});
