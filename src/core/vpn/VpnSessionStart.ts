import { VpnConnectionState } from "./VpnConnectionState";

/** When the running tunnel came up. */
export interface VpnSessionStart {
  /** Clock milliseconds. */
  readonly at: number;
  /**
   * The app did not see the tunnel come up (it was already up at the app's first look, after a
   * restart), so `at` is only when the app first saw it.
   */
  readonly approximate: boolean;
}

/**
 * The session after a native state report. `previous` is the state of the report before, or null
 * when this is the first report the process has had.
 */
export function nextSessionStart(
  current: VpnSessionStart | null,
  previous: VpnConnectionState | null,
  state: VpnConnectionState,
  now: number,
): VpnSessionStart | null {
  if (state !== VpnConnectionState.connected) return null;
  if (previous === VpnConnectionState.connected && current !== null) return current;
  return { at: now, approximate: previous === null };
}
