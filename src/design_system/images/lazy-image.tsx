import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { isNetworkSource, resolveAssetPath } from "../../foundation/images/asset-path";
import { NetworkPicture } from "./network-picture";

export interface LazyImageProps {
  /** An http(s) address, or the key of a bundled asset such as "assets/lesson/coach.png". */
  source: string;
  /** Shown while the picture loads (and on failure when there is no error view). */
  placeholder: ReactNode;
  error?: ReactNode;
  alt?: string;
}

const fadeMs = 300;

/**
 * The cross-fade layout: the previous children and, on top, the current one, stacked in one
 * cell, centred and each sized by the box.
 */
export function fadeSwitcherLayout(current: ReactNode, previous: readonly ReactNode[]): ReactNode {
  const cell = { gridArea: "1 / 1", width: "100%", height: "100%", minWidth: 0, minHeight: 0 } as const;
  return (
    <div style={{ display: "grid", placeItems: "center", width: "100%", height: "100%" }}>
      {previous.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the stack order is the identity
        <div key={`previous-${i}`} style={cell}>
          {child}
        </div>
      ))}
      <div key="current" style={cell}>
        {current}
      </div>
    </div>
  );
}

/**
 * A picture that fills its box (fit cover): from the network for http(s) addresses, else from
 * the bundled assets. Other schemes (file:, data:, javascript: …) never reach the `<img>`: they
 * are no bundled asset, so the error view shows.
 */
export function LazyImage({ source, placeholder, error, alt = "" }: LazyImageProps) {
  const fallback = error ?? placeholder;
  if (isNetworkSource(source)) {
    return (
      <NetworkPicture
        url={source.trim()}
        fit="cover"
        placeholder={() => placeholder}
        error={() => fallback}
        fadeInMs={fadeMs}
        alt={alt}
      />
    );
  }
  const url = resolveAssetPath(source);
  if (url === null) return <>{fallback}</>;
  return <AssetPicture key={url} url={url} placeholder={placeholder} fallback={fallback} alt={alt} />;
}

function AssetPicture({
  url,
  placeholder,
  fallback,
  alt,
}: {
  url: string;
  placeholder: ReactNode;
  fallback: ReactNode;
  alt: string;
}) {
  const img = useRef<HTMLImageElement>(null);
  // "instant": decoded before the first paint, shown directly; "fading": arrived later.
  const [state, setState] = useState<"loading" | "instant" | "fading" | "shown" | "failed">("loading");

  useLayoutEffect(() => {
    const el = img.current;
    if (el?.complete && el.naturalWidth > 0) setState("instant");
  }, []);

  useEffect(() => {
    if (state !== "fading") return;
    const t = setTimeout(() => setState("shown"), fadeMs);
    return () => clearTimeout(t);
  }, [state]);

  if (state === "failed") return <>{fallback}</>;
  const picture = (
    <img
      ref={img}
      key="image"
      src={url}
      alt={alt}
      decoding="async"
      style={{
        display: "block",
        width: "100%",
        height: "100%",
        objectFit: "cover",
        opacity: state === "loading" ? 0 : 1,
        transition: state === "fading" ? `opacity ${fadeMs}ms ease-in` : undefined,
      }}
      onLoad={() => setState((s) => (s === "loading" ? "fading" : s))}
      onError={() => setState("failed")}
    />
  );
  const previous = state === "loading" || state === "fading" ? [<div key="skeleton">{placeholder}</div>] : [];
  return fadeSwitcherLayout(picture, previous);
}
