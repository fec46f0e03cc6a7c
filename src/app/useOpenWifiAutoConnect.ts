import { useEffect } from "react";
import { VpnService } from "@/core/vpn/VpnService";
import { autoConnectOnOpenWifi } from "@/core/vpn/WifiProtection";

type OpenWifiVpn = Pick<VpnService, "wifiOpenNetworkStream" | "state" | "resolveConfig" | "connect">;

/**
 * The root's subscription to open Wi-Fi notices: each one auto-connects when the VPN is not up.
 * Lives from the root's first appearance to its removal, so it works only while the app runs.
 */
export function useOpenWifiAutoConnect(vpn: OpenWifiVpn = VpnService.instance): void {
  useEffect(() => vpn.wifiOpenNetworkStream.listen(() => void autoConnectOnOpenWifi(vpn)), [vpn]);
}
