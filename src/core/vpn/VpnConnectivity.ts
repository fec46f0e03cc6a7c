/**
 * The probe's verdict on whether traffic flows through the tunnel. `unverified`: a tunnel started
 * from the phone's copies while the service was unreachable, and the service still does not answer
 * through it, so nothing could be checked (which is not the same as no internet).
 */
export const VpnConnectivity = Object.freeze({
  unknown: "unknown",
  checking: "checking",
  ok: "ok",
  noInternet: "noInternet",
  unverified: "unverified",
} as const);

export type VpnConnectivity = (typeof VpnConnectivity)[keyof typeof VpnConnectivity];

/** The stage at which a failed probe stopped. */
export const VpnProbeStage = Object.freeze({
  dns: "dns",
  tcp: "tcp",
  tls: "tls",
  http: "http",
} as const);

export type VpnProbeStage = (typeof VpnProbeStage)[keyof typeof VpnProbeStage];
