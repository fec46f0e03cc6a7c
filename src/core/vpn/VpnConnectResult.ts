import type { NativeMap } from "./KelvraVpnPlugin";
import { flag, optionalText } from "./nativeReply";

/** Reply of the native "connect"; the request was refused exactly when `error` is set. */
export class VpnConnectResult {
  constructor(
    readonly success: boolean,
    readonly permissionRequired: boolean,
    readonly error: string | null,
  ) {}

  static fromMap(map: NativeMap): VpnConnectResult {
    return new VpnConnectResult(
      flag(map, "success"),
      flag(map, "permissionRequired"),
      optionalText(map, "error"),
    );
  }
}
