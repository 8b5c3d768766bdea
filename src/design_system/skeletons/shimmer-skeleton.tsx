import type { ReactNode } from "react";
import { kestoColors } from "../colors";
import { useReducedMotion } from "../reduced-motion";
import "./shimmer-skeleton.css";

/**
 * A moving shine over skeleton shapes while content loads. With reduced motion the shapes are
 * shown still, in their plain grey.
 */
export function ShimmerSkeleton({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  if (reduced)
    return (
      <div data-testid="shimmer-skeleton" data-shimmer="still">
        {children}
      </div>
    );
  return (
    <div className="shimmer-skeleton" data-testid="shimmer-skeleton" data-shimmer="moving">
      <div>{children}</div>
      <div className="shimmer-skeleton__shine" aria-hidden="true" inert>
        {children}
      </div>
    </div>
  );
}

export interface SkeletonBoxProps {
  width?: number | string;
  height?: number | string;
  radius?: number;
}

/** A box of the placeholder grey (the shimmer recolours it). */
export function SkeletonBox({ width, height, radius = 8 }: SkeletonBoxProps) {
  return (
    <div
      style={{
        width: width ?? "100%",
        height: height ?? "100%",
        borderRadius: radius,
        background: `var(--kesto-skeleton-fill, ${kestoColors.skeleton})`,
      }}
    />
  );
}

/** A circle of the placeholder grey with the given diameter. */
export function AvatarSkeleton({ size }: { size: number }) {
  return <SkeletonBox width={size} height={size} radius={size / 2} />;
}
