import type { KelvraConfig } from "./KelvraConfig";

/**
 * The core's configuration for one profile, as compact JSON. Key order is part of the contract with
 * the native layer, so the object is written out literally.
 *
 * DNS: in the core's current DNS server format a server without "detour" dials directly, so the
 * hijacked queries would leave beside the tunnel. The main server therefore goes through the proxy,
 * and a direct "bootstrap" server resolves nothing but the proxy's own host name.
 */
export function buildSingBoxConfig(config: KelvraConfig): string {
  return JSON.stringify({
    log: { level: "info", timestamp: true },
    dns: {
      servers: [
        { tag: "google", type: "udp", server: "8.8.8.8", detour: "proxy" },
        { tag: "bootstrap", type: "udp", server: "8.8.8.8" },
      ],
    },
    inbounds: [
      {
        type: "tun",
        tag: "tun-in",
        address: ["172.19.0.1/30"],
        mtu: 1500,
        auto_route: true,
        strict_route: false,
        stack: "gvisor",
      },
    ],
    outbounds: [
      {
        type: "vless",
        // Always "proxy": the route refers to it by this tag; the profile's own tag goes to the
        // native layer separately.
        tag: "proxy",
        server: config.server,
        server_port: config.serverPort,
        uuid: config.uuid,
        flow: config.flow,
        tls: {
          enabled: true,
          server_name: config.serverName,
          utls: { enabled: true, fingerprint: config.fingerprint[0] ?? "chrome" },
          reality: { enabled: true, public_key: config.publicKey, short_id: config.shortId },
        },
      },
      { type: "direct", tag: "direct" },
    ],
    route: {
      auto_detect_interface: true,
      final: "proxy",
      rules: [
        { action: "sniff" },
        { protocol: "dns", action: "hijack-dns" },
        { network: "udp", port: 443, action: "reject" },
      ],
      default_domain_resolver: "bootstrap",
    },
  });
}
