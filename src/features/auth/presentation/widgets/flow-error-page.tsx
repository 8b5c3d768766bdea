import type { ReactNode } from "react";

/** The plain white page that holds a full-screen error of the flow. */
export function FlowErrorPage({ children }: { children: ReactNode }) {
  return <div style={{ position: "absolute", inset: 0, background: "#ffffff" }}>{children}</div>;
}
