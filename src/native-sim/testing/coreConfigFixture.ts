/** A core configuration shaped like the application's builder output, with throwaway values. */
export function coreConfigFixture(): Record<string, unknown> {
  return {
    log: { level: "info", timestamp: true },
    dns: { servers: [{ tag: "google", type: "udp", server: "8.8.8.8" }] },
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
        tag: "proxy",
        server: "nl1.example.net",
        server_port: 443,
        uuid: "0b7f3c2e-5a41-4c8e-9d2f-6e1a7b3c4d5e",
        flow: "xtls-rprx-vision",
        tls: {
          enabled: true,
          server_name: "www.example.com",
          utls: { enabled: true, fingerprint: "chrome" },
          reality: { enabled: true, public_key: "A".repeat(43), short_id: "0123abcd" },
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
    },
  };
}

/** The fixture with one value of the vless outbound replaced (path below the outbound). */
export function withOutbound(path: string[], value: unknown): string {
  const config = coreConfigFixture();
  let node = (config.outbounds as Record<string, unknown>[])[0] as Record<string, unknown>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string, unknown>;
  const last = path[path.length - 1]!;
  if (value === undefined) delete node[last];
  else node[last] = value;
  return JSON.stringify(config);
}

/** The fixture with one value anywhere replaced (undefined deletes it), as JSON text. */
export function withConfig(path: (string | number)[], value: unknown): string {
  const config = coreConfigFixture();
  let node = config as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (value === undefined) delete node[last];
  else node[last] = value;
  return JSON.stringify(config);
}
