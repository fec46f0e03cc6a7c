/*
 * Lays an icon over a LiquidRing in a fixed square and wraps the pair in a button when a tap
 * handler is given, or in a plain div otherwise. State and colour pass straight through to the
 * ring, which does its own animation.
 */
import PowerIcon from "@material-symbols/svg-400/rounded/power_settings_new.svg?react";
import type { ComponentType, CSSProperties, SVGProps } from "react";
import { type Argb, cssColor } from "@/core/theme/colors";
import { LiquidRing } from "./LiquidRing";
import type { VisualMaterialState } from "./VisualMaterialState";

export interface LiquidPowerButtonProps {
  target: VisualMaterialState;
  color: Argb;
  size: number;
  icon?: ComponentType<SVGProps<SVGSVGElement>>;
  iconColor?: Argb;
  onTap?: (() => void) | undefined;
  /** Accessibility label when tappable; "VPN" unless given. */
  label?: string | undefined;
  /**
   * The ring keeps the loader of its first render, so passing another one later has no effect.
   */
  loadShader?: () => Promise<string>;
}

/** The liquid ring with an icon over its centre; the whole square is the tap target. */
export function LiquidPowerButton({
  target,
  color,
  size,
  icon: Icon = PowerIcon,
  iconColor = 0xffffffff,
  onTap,
  label,
  loadShader,
}: LiquidPowerButtonProps) {
  // The relative position anchors the icon, and the zeroed padding and border keep the button the
  // same size as the div.
  const square: CSSProperties = {
    position: "relative",
    width: size,
    height: size,
    padding: 0,
    border: "none",
    background: "transparent",
    display: "block",
    flex: "none",
  };
  // At size 190 the icon is 60.8 wide and starts 64.6 from the left and top edges.
  const iconSide = 0.32 * size;
  const content = (
    <>
      <LiquidRing target={target} color={color} size={size} {...(loadShader ? { loadShader } : {})} />
      <Icon
        aria-hidden="true"
        width={iconSide}
        height={iconSide}
        style={{
          position: "absolute",
          left: (size - iconSide) / 2,
          top: (size - iconSide) / 2,
          fill: cssColor(iconColor),
          pointerEvents: "none",
        }}
      />
    </>
  );
  // Without a handler the label is not used.
  if (!onTap) return <div style={square}>{content}</div>;
  return (
    <button
      type="button"
      aria-label={label ?? "VPN"}
      onClick={onTap}
      style={{ ...square, cursor: "pointer", WebkitTapHighlightColor: "transparent" }}
    >
      {content}
    </button>
  );
}
