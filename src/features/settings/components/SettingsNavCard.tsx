import ChevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
import { SettingsBadge } from "./SettingsBadge";
import { type SettingsIcon, SettingsIconBox } from "./SettingsIconBox";
import styles from "./SettingsNavCard.module.css";

export interface SettingsNavCardProps {
  Icon: SettingsIcon;
  title: string;
  line: string;
  badge?: string | null;
  onTap: () => void;
}

/** A separate card that leads to another page. */
export function SettingsNavCard({ Icon, title, line, badge, onTap }: SettingsNavCardProps) {
  return (
    <button type="button" className={`k-raised-card k-pressable-card ${styles.card}`} onClick={onTap}>
      <SettingsIconBox Icon={Icon} color="var(--k-accent)" glow />
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        <span className={styles.line}>{line}</span>
      </span>
      {badge !== undefined && badge !== null && <SettingsBadge text={badge} />}
      <ChevronIcon className={styles.chevron} width={18} height={18} aria-hidden="true" focusable="false" />
    </button>
  );
}
