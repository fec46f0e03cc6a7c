/*
 * Pins the sing-box configuration text built from a profile, and the choice of rule-set addresses.
 * One profile and its expected text are shared: the first test compares the text exactly, and the
 * routing tests parse the same text as their baseline, so an edit to it moves both. The last group
 * covers address defaults, overrides and refusals.
 */
import { describe, expect, it } from "vitest";
import { buildSingBoxConfig } from "./buildSingBoxConfig";
import { KelvraConfig } from "./KelvraConfig";
import {
  DEFAULT_GEOIP_RU_URL,
  DEFAULT_GEOSITE_RU_URL,
  ruleSetUrl,
  russiaRuleSetUrls,
} from "./russiaRuleSets";
import type { TunnelRouting } from "./TunnelRouting";

/**
 * Two fingerprints are listed so that the expected text shows the first one being taken. The
 * profile names no flow, so the flow in that text is supplied by the code under test.
 */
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

/**
 * Compared as a string, so key order and the absence of spaces count: a new key must stand here
 * exactly where the builder writes it.
 */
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
    // The detour sends this server's queries through the proxy outbound. The bootstrap server has
    // none, because it is the default domain resolver and must be able to look up the proxy's own
    // host name before the tunnel carries traffic.
    expect(dns[0]).toMatchObject({ tag: "google", detour: "proxy" });
    expect(dns[1]).toEqual({ tag: "bootstrap", type: "udp", server: "8.8.8.8" });
  });

  // The first entry wins, so edge and ios give edge; an empty list falls back to chrome instead of
  // leaving the field undefined.
  it.each([
    [[], "chrome"],
    [["edge", "ios"], "edge"],
  ])("fingerprint list %j gives %s", (list, fingerprint) => {
    const config = KelvraConfig.fromJson({ tls: { utls: { fingerprint: list } } });
    expect(JSON.parse(buildSingBoxConfig(config)).outbounds[0].tls.utls.fingerprint).toBe(fingerprint);
  });

  // Missing fields do not throw: the address, uuid and keys become empty strings and the port
  // becomes 443.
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

describe("buildSingBoxConfig routing", () => {
  // Passed in explicitly, so the expectations below do not depend on the default addresses or on
  // build settings.
  const urls = {
    geoip: "https://rules.example/geoip-ru.srs",
    geosite: "https://rules.example/geosite-ru.srs",
  };
  const build = (routing: TunnelRouting) => JSON.parse(buildSingBoxConfig(profile, routing, urls));
  const full = JSON.parse(golden);
  const APPS = ["ru.sberbankmobile", "ru.rostel"];

  // All four combinations of the two switches run through one body, which derives its expectations
  // from the routing itself. A part that leaks from one switch into the other therefore fails in
  // the single-switch rows.
  it.each<[string, TunnelRouting]>([
    ["both off", { excludedPackages: [], russiaDirect: false }],
    ["apps only", { excludedPackages: APPS, russiaDirect: false }],
    ["Russian sites only", { excludedPackages: [], russiaDirect: true }],
    ["both on", { excludedPackages: APPS, russiaDirect: true }],
  ])("%s: each switch adds its own parts and nothing else", (_name, routing) => {
    const config = build(routing);
    const apps = routing.excludedPackages.length > 0;
    const ru = routing.russiaDirect;

    // The text is parsed from JSON, so undefined here means that the key was not written; an empty
    // list would fail.
    expect(config.inbounds[0].exclude_package).toEqual(apps ? APPS : undefined);
    expect(config.dns.servers.map((s: { tag: string }) => s.tag)).toEqual(
      ru ? ["google", "bootstrap", "direct-dns"] : ["google", "bootstrap"],
    );
    // With the switch off there are only two servers, so index 2 reads as undefined. With it on,
    // the third has no detour, and the DNS rule below sends the Russian site names to it.
    expect(config.dns.servers[2]).toEqual(
      ru ? { tag: "direct-dns", type: "udp", server: "77.88.8.8" } : undefined,
    );
    expect(config.dns.rules).toEqual(
      ru ? [{ rule_set: "geosite-category-ru", server: "direct-dns" }] : undefined,
    );
    expect(config.route.rule_set).toEqual(
      ru
        ? [
            {
              type: "remote",
              tag: "geoip-ru",
              format: "binary",
              url: urls.geoip,
              download_detour: "proxy",
              update_interval: "1d",
            },
            {
              type: "remote",
              tag: "geosite-category-ru",
              format: "binary",
              url: urls.geosite,
              download_detour: "proxy",
              update_interval: "1d",
            },
          ]
        : undefined,
    );
    // Rules are tried in order, and the direct rule comes after the three base ones. UDP to port
    // 443 is thus rejected before the direct rule is reached, for Russian addresses too.
    expect(config.route.rules).toEqual([
      ...full.route.rules,
      ...(ru ? [{ rule_set: ["geoip-ru", "geosite-category-ru"], action: "route", outbound: "direct" }] : []),
    ]);
    // The cache file lets sing-box keep downloaded remote rule sets between starts, so it appears
    // only together with them.
    expect(config.experimental).toEqual(ru ? { cache_file: { enabled: true } } : undefined);

    // Everything the switches do not touch stays as in the full tunnel.
    const { exclude_package: _ignored, ...tun } = config.inbounds[0];
    // The package list was checked above and is taken out first; what remains must equal the
    // baseline inbound.
    expect(tun).toEqual(full.inbounds[0]);
    expect(config.outbounds).toEqual(full.outbounds);
    expect(config.log).toEqual(full.log);
    expect(config.dns.servers.slice(0, 2)).toEqual(full.dns.servers);
    expect(config.route.final).toBe("proxy");
    expect(config.route.default_domain_resolver).toBe("bootstrap");
  });

  // Comparing text rather than parsed objects also catches a changed key order.
  it("with both off the text is the full-tunnel configuration itself", () => {
    expect(buildSingBoxConfig(profile, { excludedPackages: [], russiaDirect: false }, urls)).toBe(golden);
  });

  it("names a package once however often it is stored", () => {
    const config = build({
      excludedPackages: ["ru.rostel", "ru.rostel", "com.vkontakte.android"],
      russiaDirect: false,
    });
    // Duplicates go and first-seen order stays: three stored entries become two.
    expect(config.inbounds[0].exclude_package).toEqual(["ru.rostel", "com.vkontakte.android"]);
  });
});

describe("rule-set addresses", () => {
  it("default to the public rule-set branches", () => {
    expect(russiaRuleSetUrls({})).toEqual({ geoip: DEFAULT_GEOIP_RU_URL, geosite: DEFAULT_GEOSITE_RU_URL });
    expect(DEFAULT_GEOIP_RU_URL).toContain("geoip-ru");
    expect(DEFAULT_GEOSITE_RU_URL).toContain("ru.srs");
  });

  it("take the build setting when it is given", () => {
    // The spaces around the configured address are part of the case: they must be trimmed from the
    // result.
    expect(russiaRuleSetUrls({ VITE_RULESET_GEOIP_RU_URL: " https://mirror.example/ip.srs " }).geoip).toBe(
      "https://mirror.example/ip.srs",
    );
  });

  it.each([
    ["http://mirror.example/ip.srs", "must use https"],
    ["https://user:pw@mirror.example/ip.srs", "user information"],
    ["mirror.example/ip.srs", "not a URL"],
  ])("refuses %s", (value, message) => {
    // A bad value throws even though a default is passed as the third argument; the default does
    // not stand in for it. The expected message is matched as a substring.
    expect(() => ruleSetUrl("VITE_RULESET_GEOIP_RU_URL", value, DEFAULT_GEOIP_RU_URL)).toThrow(message);
  });
});
