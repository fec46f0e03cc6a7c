import { describe, expect, it } from "vitest";
import { buildSingBoxConfig } from "./buildSingBoxConfig";
import { KelvraConfig } from "./KelvraConfig";

const profile = KelvraConfig.fromJson({
  server_id: 7,
  tag: "nl-2",
  server: "nl2.brelo.example",
  server_port: 8443,
  uuid: "0b6c3f0e-1111-4222-8333-444455556666",
  tls: {
    server_name: "www.microsoft.com",
    utls: { fingerprint: ["firefox", "safari"] },
    reality: { public_key: "PUBKEY", short_id: "0a1b" },
  },
});

const golden =
  '{"log":{"level":"info","timestamp":true},' +
  '"dns":{"servers":[{"tag":"google","type":"udp","server":"8.8.8.8","detour":"proxy"},' +
  '{"tag":"bootstrap","type":"udp","server":"8.8.8.8"}]},' +
  '"inbounds":[{"type":"tun","tag":"tun-in","address":["172.19.0.1/30"],"mtu":1500,' +
  '"auto_route":true,"strict_route":false,"stack":"gvisor"}],' +
  '"outbounds":[{"type":"vless","tag":"proxy","server":"nl2.brelo.example","server_port":8443,' +
  '"uuid":"0b6c3f0e-1111-4222-8333-444455556666","flow":"xtls-rprx-vision",' +
  '"tls":{"enabled":true,"server_name":"www.microsoft.com","utls":{"enabled":true,"fingerprint":"firefox"},' +
  '"reality":{"enabled":true,"public_key":"PUBKEY","short_id":"0a1b"}}},' +
  '{"type":"direct","tag":"direct"}],' +
  '"route":{"auto_detect_interface":true,"final":"proxy","rules":[{"action":"sniff"},' +
  '{"protocol":"dns","action":"hijack-dns"},{"network":"udp","port":443,"action":"reject"}],' +
  '"default_domain_resolver":"bootstrap"}}';

describe("buildSingBoxConfig", () => {
  it("writes the whole configuration compactly, in order", () => {
    expect(buildSingBoxConfig(profile)).toBe(golden);
  });

  it("keeps hijacked DNS inside the tunnel", () => {
    const dns = JSON.parse(buildSingBoxConfig(profile)).dns.servers;
    expect(dns[0]).toMatchObject({ tag: "google", detour: "proxy" });
    expect(dns[1]).toEqual({ tag: "bootstrap", type: "udp", server: "8.8.8.8" });
  });

  it.each([
    [[], "chrome"],
    [["edge", "ios"], "edge"],
  ])("fingerprint list %j gives %s", (list, fingerprint) => {
    const config = KelvraConfig.fromJson({ tls: { utls: { fingerprint: list } } });
    expect(JSON.parse(buildSingBoxConfig(config)).outbounds[0].tls.utls.fingerprint).toBe(fingerprint);
  });

  it("builds from an empty profile with its defaults", () => {
    const proxy = JSON.parse(buildSingBoxConfig(KelvraConfig.fromJson({}))).outbounds[0];
    expect(proxy).toMatchObject({
      tag: "proxy",
      server: "",
      server_port: 443,
      uuid: "",
      flow: "xtls-rprx-vision",
    });
    expect(proxy.tls).toMatchObject({
      server_name: "",
      utls: { fingerprint: "chrome" },
      reality: { public_key: "", short_id: "" },
    });
  });
});
