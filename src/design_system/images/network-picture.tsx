/*
 * Opens a network picture through the image provider and fades it in over an optional placeholder.
 * One effect holds the opened image until the address changes or the view unmounts. The `<img>`
 * load event moves the phase from loading to fading, and a timer then moves it to shown. A refused
 * address, a failed open or an image error leads to the error view.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { isNetworkSource } from "../../foundation/images/asset-path";
import { networkImageProvider, type OpenedImage } from "../../foundation/images/network-image-cache";

export type PictureFit = "cover" | "contain" | "fill" | "none" | "scale-down";

export interface NetworkPictureProps {
  url: string;
  width?: number;
  height?: number;
  fit?: PictureFit;
  /** Shown while the picture loads; nothing when absent. */
  placeholder?: () => ReactNode;
  /** Shown when the picture cannot be loaded. */
  error: () => ReactNode;
  /** Fade-in of the loaded picture, in ms. */
  fadeInMs?: number;
  alt?: string;
}

type Phase = "loading" | "fading" | "shown" | "failed";

/** A picture fetched through the on-disk image cache; only http(s) addresses are ever loaded. */
export function NetworkPicture({
  url,
  width,
  height,
  fit = "cover",
  placeholder,
  error,
  fadeInMs = 500,
  alt = "",
}: NetworkPictureProps) {
  const allowed = isNetworkSource(url);
  const [opened, setOpened] = useState<OpenedImage | null>(null);
  // A refused address starts as failed, so the first render already shows the error view and no
  // placeholder.
  const [phase, setPhase] = useState<Phase>(allowed ? "loading" : "failed");

  useEffect(() => {
    if (!allowed) {
      setPhase("failed");
      return;
    }
    setPhase("loading");
    // Drops the previous address's picture, whose handle the cleanup has already released.
    setOpened(null);
    let live = true;
    let image: OpenedImage | null = null;
    networkImageProvider(url)
      .open()
      .then((o) => {
        // The cleanup ran while `image` was still null, so a late result has to be released here
        // or it would stay held.
        if (!live) return o.release();
        image = o;
        setOpened(o);
      })
      .catch(() => live && setPhase("failed"));
    return () => {
      live = false;
      image?.release();
    };
  }, [url, allowed]);

  useEffect(() => {
    if (phase !== "fading") return;
    const t = setTimeout(() => setPhase("shown"), fadeInMs);
    // Leaving the fading phase cancels the timer, so a failure during the fade is not overwritten
    // by shown.
    return () => clearTimeout(t);
  }, [phase, fadeInMs]);

  const box: CSSProperties = {
    position: "relative",
    display: "grid",
    width: width ?? "100%",
    height: height ?? "100%",
    overflow: "hidden",
  };
  const cell: CSSProperties = { gridArea: "1 / 1", width: "100%", height: "100%", minWidth: 0, minHeight: 0 };

  return (
    <div style={box} data-picture-state={phase}>
      {phase === "failed" ? (
        <div style={cell}>{error()}</div>
      ) : (
        <>
          {phase !== "shown" && placeholder && <div style={cell}>{placeholder()}</div>}
          {opened && (
            <img
              src={opened.src}
              alt={alt}
              decoding="async"
              style={{
                ...cell,
                display: "block",
                objectFit: fit,
                opacity: phase === "loading" ? 0 : 1,
                transition: `opacity ${fadeInMs}ms ease-in`,
              }}
              onLoad={() => setPhase((p) => (p === "loading" ? "fading" : p))}
              onError={() => setPhase("failed")}
            />
          )}
        </>
      )}
    </div>
  );
}
