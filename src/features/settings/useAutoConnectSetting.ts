import { useEffect, useRef, useState } from "react";
import type { VpnService } from "@/core/vpn/VpnService";

export type AutoConnectSetting = Pick<VpnService, "isAutoConnectEnabled" | "setAutoConnectEnabled">;

/**
 * The stored "Авто-подключение" switch: off until the stored value is read, flipped at once on a tap,
 * and put back when the store refuses the tap, unless a later tap has moved it since.
 */
export function useAutoConnectSetting(
  setting: AutoConnectSetting,
  isMounted: () => boolean,
): [boolean, (value: boolean) => void] {
  const [value, setValue] = useState(false);
  const taps = useRef(0);

  useEffect(() => {
    setting
      .isAutoConnectEnabled()
      .then((stored) => {
        if (isMounted() && taps.current === 0) setValue(stored);
      })
      .catch(() => {});
  }, [setting, isMounted]);

  const change = (next: boolean) => {
    const tap = ++taps.current;
    setValue(next);
    setting.setAutoConnectEnabled(next).catch(() => {
      if (isMounted() && tap === taps.current) setValue(!next);
    });
  };
  return [value, change];
}
