import ShieldIcon from "@material-symbols/svg-400/outlined/shield-fill.svg?react";

export interface BreloLogoMarkProps {
  /** Diameter in pixels (84 on the splash, 64 on the login page). */
  size: number;
}

/** The brand emblem: a dark disc with a glowing cyan shield. */
export function BreloLogoMark({ size }: BreloLogoMarkProps) {
  const icon = size * 0.42;
  return (
    <div
      role="img"
      aria-label="Brelo"
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        background: "#0a0a0a",
        border: "1px solid rgba(0, 229, 255, 0.32)",
        boxShadow: "0 8px 20px rgba(0, 0, 0, 0.8), 0 0 26px 2px rgba(0, 229, 255, 0.15)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <ShieldIcon
        width={icon}
        height={icon}
        aria-hidden="true"
        focusable="false"
        style={{ color: "#00e5ff", filter: "drop-shadow(0 0 14px rgba(0, 229, 255, 0.55))" }}
      />
    </div>
  );
}
