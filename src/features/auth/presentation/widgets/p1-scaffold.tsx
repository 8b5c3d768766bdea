import type { ReactNode } from "react";
import { useScreenMetrics } from "../../../../design_system/screen-metrics";
import "./p1-scaffold.css";

/** A page with an app bar above a scrolling list; the list sits in the safe area, centred, at most 560 px wide. */
export function P1Scaffold({ title, children }: { title: string; children: ReactNode }) {
  const { padding } = useScreenMetrics();
  return (
    <div className="p1-scaffold">
      <header className="p1-scaffold__bar" style={{ paddingTop: padding.top }}>
        <h1 className="p1-scaffold__title">{title}</h1>
      </header>
      <div
        className="p1-scaffold__scroll"
        style={{ paddingLeft: padding.left, paddingRight: padding.right, paddingBottom: padding.bottom }}
      >
        <div className="p1-scaffold__list">{children}</div>
      </div>
    </div>
  );
}
