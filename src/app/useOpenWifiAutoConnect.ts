import { useEffect } from "react";
import type { VpnService } from "@/core/vpn/VpnService";
import { autoConnectOnOpenWifi } from "@/core/vpn/WifiProtection";
import { afterSplashGate } from "@/shared/navigation/splashGate";

export type OpenWifiVpn = Pick<VpnService, "wifiOpenNetworkStream" | "state" | "resolveConfig" | "connect">;

// The VPN service's code arrives once the splash gate has decided; the root's subscription waits for it.
const loadVpn = (): Promise<OpenWifiVpn> =>
  afterSplashGate()
    .then(() => import("@/core/vpn/VpnService"))
    .then((m) => m.VpnService.instance);

/**
 * The root's subscription to open Wi-Fi notices: each one auto-connects when the VPN is not up.
 * Lives from the root's first appearance to its removal, so it works only while the app runs.
 */
export function useOpenWifiAutoConnect(vpn?: OpenWifiVpn): void {
  useEffect(() => {
    const listen = (v: OpenWifiVpn) => v.wifiOpenNetworkStream.listen(() => void autoConnectOnOpenWifi(v));
    if (vpn) return listen(vpn);
    let stop: (() => void) | undefined;
    let gone = false;
    void loadVpn().then((v) => {
      if (!gone) stop = listen(v);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [vpn]);
}
