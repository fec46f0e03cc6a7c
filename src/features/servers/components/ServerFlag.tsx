import GlobeIcon from "@material-symbols/svg-400/rounded/globe.svg?react";
import type { Server } from "@/core/models/Server";
import styles from "./ServerFlag.module.css";

export interface ServerFlagProps {
  /** None shows the globe, as for a server without a flag. */
  server: Server | null;
  size?: number;
}

/** A small circle with the server's flag, or a globe when it has none. Decorative: the name is beside it. */
export function ServerFlag({ server, size = 32 }: ServerFlagProps) {
  return (
    <span className={styles.circle} style={{ width: size, height: size }} aria-hidden="true">
      {server?.hasFlag ? (
        <span className={styles.flag} style={{ fontSize: size * 0.55 }}>
          {server.flag}
        </span>
      ) : (
        <GlobeIcon className={styles.globe} width={size * 0.6} height={size * 0.6} focusable="false" />
      )}
    </span>
  );
}
