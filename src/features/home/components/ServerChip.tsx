import ArrowDownIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react";
import type { Server } from "@/core/models/Server";
import { ServerFlag } from "@/features/servers/components/ServerFlag";
import styles from "./ServerChip.module.css";

export interface ServerChipProps {
  server: Server | null;
  onPress: () => void;
}

/** The active server at the top of the home screen; a tap opens the server list. */
export function ServerChip({ server, onPress }: ServerChipProps) {
  return (
    <button type="button" className={`${styles.chip} k-touch-target`} onClick={onPress}>
      <ServerFlag server={server} size={30} />
      <span className="k-visually-hidden">Сервер: </span>
      <span className={styles.name}>{server?.countryName ?? "Авто"}</span>
      <ArrowDownIcon className={styles.arrow} width={20} height={20} aria-hidden="true" />
    </button>
  );
}
