import type { NativeMap } from "./KelvraVpnPlugin";
import { flag } from "./nativeReply";

/** The system's always-on VPN setting for this application. */
export class VpnAlwaysOnStatus {
  /** What the application assumes when the native layer cannot tell. */
  static readonly unknown = new VpnAlwaysOnStatus(false, false, false);

  constructor(
    /** The native layer could read the setting (it cannot before the VPN service has run once). */
    readonly known: boolean,
    readonly alwaysOn: boolean,
    /** Connections without VPN are blocked as well. */
    readonly lockdown: boolean,
  ) {}

  static fromMap(map: NativeMap): VpnAlwaysOnStatus {
    return new VpnAlwaysOnStatus(flag(map, "known"), flag(map, "alwaysOn"), flag(map, "lockdown"));
  }
}
