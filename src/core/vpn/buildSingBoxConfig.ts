import type { KelvraConfig } from "./KelvraConfig";
import { GEOIP_RU_TAG, GEOSITE_RU_TAG, type RussiaRuleSetUrls, russiaRuleSetUrls } from "./russiaRuleSets";
import { FULL_TUNNEL, type TunnelRouting } from "./TunnelRouting";

/** The resolver for Russian domains when they go directly: a resolver in Russia, dialled without the tunnel. */
export const DIRECT_DNS_SERVER = Object.freeze({ tag: "direct-dns", type: "udp", server: "77.88.8.8" });

function ruleSet(tag: string, url: string) {
  // Fetched through the proxy: the rule-set host is not reliably reachable from Russian networks.
  return { type: "remote", tag, format: "binary", url, download_detour: "proxy", update_interval: "1d" };
}

/**
 * The core's configuration for one profile, as compact JSON. Key order is part of the contract with
 * the native layer, so the object is written out literally.
 *
 * DNS: in the core's current DNS server format a server without "detour" dials directly, so the
 * hijacked queries would leave beside the tunnel. The main server therefore goes through the proxy,
 * and a direct "bootstrap" server resolves nothing but the proxy's own host name.
 *
 * Routing: excluded apps are left out of the tun interface by Android itself; with Russian sites
 * direct, the two rule sets send Russian addresses and domains to "direct", and Russian domains are
 * resolved outside the tunnel too, so that they get the addresses a Russian visitor gets. Without
 * either, the configuration is exactly the full-tunnel one.
 */
export function buildSingBoxConfig(
  config: KelvraConfig,
  routing: TunnelRouting = FULL_TUNNEL,
  urls: RussiaRuleSetUrls = russiaRuleSetUrls(),
): string {
  const ru = routing.russiaDirect;
  const excluded = [...new Set(routing.excludedPackages)];
  return JSON.stringify({
    log: { level: "info", timestamp: true },
    dns: {
      servers: [
        { tag: "google", type: "udp", server: "8.8.8.8", detour: "proxy" },
        { tag: "bootstrap", type: "udp", server: "8.8.8.8" },
        ...(ru ? [{ ...DIRECT_DNS_SERVER }] : []),
      ],
      ...(ru ? { rules: [{ rule_set: GEOSITE_RU_TAG, server: DIRECT_DNS_SERVER.tag }] } : {}),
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
        ...(excluded.length > 0 ? { exclude_package: excluded } : {}),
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
        // The sniff comes first so that the domain rule set below sees the sites' names.
        { action: "sniff" },
        { protocol: "dns", action: "hijack-dns" },
        { network: "udp", port: 443, action: "reject" },
        ...(ru ? [{ rule_set: [GEOIP_RU_TAG, GEOSITE_RU_TAG], action: "route", outbound: "direct" }] : []),
      ],
      ...(ru ? { rule_set: [ruleSet(GEOIP_RU_TAG, urls.geoip), ruleSet(GEOSITE_RU_TAG, urls.geosite)] } : {}),
      default_domain_resolver: "bootstrap",
    },
    // Keeps the downloaded rule sets between connects, so they are fetched once a day, not per connect.
    ...(ru ? { experimental: { cache_file: { enabled: true } } } : {}),
  });
}
