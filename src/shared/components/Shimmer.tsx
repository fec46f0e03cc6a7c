import type { CSSProperties } from "react";
import "./Shimmer.css";

export interface ShimmerProps {
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
  radius?: number;
  className?: string;
  /** "surface": the darker look for placeholders that stand where surface-coloured cards will be. */
  tone?: "default" | "surface";
}

/** A loading placeholder with a sweeping highlight; decorative, so the caller announces the loading. */
export function Shimmer({
  width = "100%",
  height = 16,
  radius = 8,
  className,
  tone = "default",
}: ShimmerProps) {
  const classes = ["k-shimmer", tone === "surface" ? "k-shimmer--surface" : "", className ?? ""];
  return (
    <span
      aria-hidden="true"
      className={classes.filter(Boolean).join(" ")}
      style={{ width, height, borderRadius: radius }}
    />
  );
}
