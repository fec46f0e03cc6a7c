import { useId } from "react";
import { AppSwitch } from "@/shared/components/AppSwitch";
import { type SettingsIcon, SettingsIconBox } from "./SettingsIconBox";
import styles from "./SettingsRow.module.css";

// Grey of the icon of a setting that is off.
const OFF_COLOR = "#a6a6a6";

export interface SettingsSwitchRowProps {
  Icon: SettingsIcon;
  /** The icon while off, when it differs (an outlined form of a filled one). */
  OffIcon?: SettingsIcon;
  title: string;
  subtitle: string;
  value: boolean;
  /** Colour of the icon, its edge and glow while on. */
  tint: string;
  /** Asked for the new value, from a tap on the row or on the switch. */
  onChanged: (value: boolean) => void;
}

/**
 * A settings row with a switch at its end. The row is the switch's label, so a tap anywhere on it
 * works the switch, and the switch stays the one control a screen reader or keyboard reaches.
 */
export function SettingsSwitchRow({
  Icon,
  OffIcon,
  title,
  subtitle,
  value,
  tint,
  onChanged,
}: SettingsSwitchRowProps) {
  const id = useId();
  return (
    <label htmlFor={id} className={styles.row}>
      <SettingsIconBox
        Icon={value ? Icon : (OffIcon ?? Icon)}
        color={value ? tint : OFF_COLOR}
        glow={value}
      />
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <AppSwitch id={id} value={value} label={title} onChanged={onChanged} />
    </label>
  );
}
