import { USAGE_WARNING_SHARE } from "@/core/models/TrafficInfo";
import "./UsageBar.css";

export type UsageTone = "accent" | "warning";

/** The bar's colour: amber above 80 % of the limit. */
export function usageTone(usagePercent: number): UsageTone {
  return usagePercent > USAGE_WARNING_SHARE ? "warning" : "accent";
}

export interface UsageBarProps {
  /** Share of the limit used, 0 to 1. */
  usagePercent: number;
  /** The progress bar's accessible name. */
  label: string;
  /** "gradient": the fill runs from cyan to green (amber when warning); "solid": one colour. */
  fill?: "gradient" | "solid";
  className?: string;
}

/** The thin bar of the traffic used against the plan's limit. */
export function UsageBar({ usagePercent, label, fill = "solid", className }: UsageBarProps) {
  const share = Math.min(1, Math.max(0, usagePercent));
  return (
    <div
      className={className ? `k-usage-bar ${className}` : "k-usage-bar"}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
    >
      <div
        className="k-usage-bar__fill"
        data-fill={fill}
        data-tone={usageTone(usagePercent)}
        style={{ width: `${share * 100}%` }}
      />
    </div>
  );
}
