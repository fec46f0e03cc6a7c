import type { CSSProperties } from "react";
import "./Shimmer.css";

export interface ShimmerProps {
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
  radius?: number;
  className?: string;
}

/** A loading placeholder with a sweeping highlight; decorative, so the caller announces the loading. */
export function Shimmer({ width = "100%", height = 16, radius = 8, className }: ShimmerProps) {
  return (
    <span
      aria-hidden="true"
      className={className ? `k-shimmer ${className}` : "k-shimmer"}
      style={{ width, height, borderRadius: radius }}
    />
  );
}
