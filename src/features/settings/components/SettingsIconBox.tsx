import type { ComponentType, CSSProperties, SVGProps } from "react";
import styles from "./SettingsIconBox.module.css";

export type SettingsIcon = ComponentType<SVGProps<SVGSVGElement>>;

export interface SettingsIconBoxProps {
  Icon: SettingsIcon;
  /** CSS colour of the icon. */
  color: string;
  /** A lit setting: an edge in the icon's colour and a faint glow. */
  glow?: boolean;
}

/** The 36 × 36 box at the start of every settings row and card. */
export function SettingsIconBox({ Icon, color, glow = false }: SettingsIconBoxProps) {
  return (
    <span
      className={glow ? `${styles.box} ${styles.glow}` : styles.box}
      style={{ "--tint": color } as CSSProperties}
      aria-hidden="true"
    >
      <Icon width={18} height={18} focusable="false" />
    </span>
  );
}
