/** The probe's verdict on whether traffic flows through the tunnel. */
export const VpnConnectivity = Object.freeze({
  unknown: "unknown",
  checking: "checking",
  ok: "ok",
  noInternet: "noInternet",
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
