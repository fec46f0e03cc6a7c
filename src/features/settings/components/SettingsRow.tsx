import ChevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
import type { CSSProperties } from "react";
import { Spinner } from "@/shared/components/Spinner";
import { SettingsBadge } from "./SettingsBadge";
import { type SettingsIcon, SettingsIconBox } from "./SettingsIconBox";
import styles from "./SettingsRow.module.css";

// The accent at α 0.8: the icon colour of rows that name none.
const ROW_ICON_COLOR = "rgba(0, 229, 255, 0.8)";

export interface SettingsRowProps {
  Icon: SettingsIcon;
  title: string;
  subtitle?: string;
  /** Colour of the title and the icon; white text and the accent icon otherwise. */
  color?: string;
  /** Colour of the icon alone, when it differs from the title's. */
  iconColor?: string;
  subtitleColor?: string;
  badge?: string | null;
  /** The mark at the end; a chevron on a row with an action unless given. */
  EndIcon?: SettingsIcon;
  /** A row without an action still answers a tap with its highlight, but shows no chevron: it opens nothing. */
  onTap?: () => void;
  /** Work started by the row is under way: a spinner with this label takes the end mark's place. */
  busyLabel?: string;
}

/** One tappable row of a settings group, ending in a chevron when it leads somewhere. */
export function SettingsRow({
  Icon,
  title,
  subtitle,
  color,
  iconColor,
  subtitleColor,
  badge,
  onTap,
  busyLabel,
  EndIcon = onTap === undefined ? undefined : ChevronIcon,
}: SettingsRowProps) {
  const busy = busyLabel !== undefined;
  return (
    <button
      type="button"
      className={styles.row}
      style={color === undefined ? undefined : ({ color } as CSSProperties)}
      onClick={onTap}
      aria-busy={busy || undefined}
      // The spinner's label must not become part of the row's name.
      aria-label={busy ? title : undefined}
    >
      <SettingsIconBox Icon={Icon} color={iconColor ?? color ?? ROW_ICON_COLOR} />
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && (
          <span
            className={styles.subtitle}
            style={subtitleColor === undefined ? undefined : { color: subtitleColor }}
          >
            {subtitle}
          </span>
        )}
      </span>
      {badge !== undefined && badge !== null && <SettingsBadge text={badge} />}
      {busy ? (
        <Spinner size={18} stroke={2} color="currentColor" label={busyLabel} />
      ) : (
        EndIcon !== undefined && (
          <EndIcon className={styles.chevron} width={18} height={18} aria-hidden="true" focusable="false" />
        )
      )}
    </button>
  );
}

/** A label and its value, right-aligned in tabular figures. */
export function SettingsInfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.info}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}
