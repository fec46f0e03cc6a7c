import "./Spinner.css";

export interface SpinnerProps {
  /** Side of the square, in pixels. */
  size?: number;
  stroke?: number;
  /** CSS colour; the accent by default. */
  color?: string;
  /** What is being waited for, for screen readers. */
  label?: string;
}

/** The small circular progress indicator, spinning as long as it is shown. */
export function Spinner({
  size = 24,
  stroke = 2,
  color = "var(--k-accent, #00e5ff)",
  label = "Загрузка",
}: SpinnerProps) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <span role="progressbar" aria-label={label} className="k-spinner" style={{ width: size, height: size }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${c * 0.3} ${c}`}
        />
      </svg>
    </span>
  );
}
