import { beforeAll, describe, expect, it } from "vitest";
import { type CoreConfigSchemaCheck, fieldOf, loadCoreConfigSchemaCheck } from "./loadCoreConfigSchemaCheck";
import { coreConfigFixture, withConfig } from "./testing/coreConfigFixture";
import { validateCoreConfig } from "./validateCoreConfig";

let checkSchema: CoreConfigSchemaCheck | null;

beforeAll(async () => {
  checkSchema = await loadCoreConfigSchemaCheck();
});

const validate = (text: string) => validateCoreConfig(text, checkSchema);
const dnsServer = { tag: "google", type: "udp", server: "8.8.8.8" };
const tun = coreConfigFixture().inbounds as Record<string, unknown>[];

describe("the core configuration format", () => {
  it("is checked in test builds", () => {
    expect(checkSchema).toBeTypeOf("function");
  });

  it.each<[string, (string | number)[], unknown]>([
    ["a DNS server that dials through the proxy", ["dns", "servers", 0, "detour"], "proxy"],
    ["a resolver given as an object", ["route", "default_domain_resolver"], { server: "google" }],
    ["the local DNS server", ["dns", "servers", 1], { tag: "system", type: "local" }],
    [
      "a rule that routes to an outbound without naming the action",
      ["route", "rules", 3],
      { ip_is_private: true, outbound: "direct" },
    ],
    [
      "a rule with ports and networks as lists",
      ["route", "rules", 2],
      { network: ["udp"], port: [443, 8443], action: "reject" },
    ],
    ["an IPv6 tun address", ["inbounds", 0, "address", 1], "fdfe:dcba:9876::1/126"],
  ])("accepts %s", (_name, path, value) => {
    expect(validate(withConfig(path, value))).toMatchObject({ ok: true });
  });

  it.each<[string, (string | number)[], unknown, string]>([
    ["an unknown top-level part", ["routes"], {}, "routes"],
    ["an unknown log level", ["log", "level"], "verbose", "log.level"],
    [
      "a DNS server in the old format, without a type",
      ["dns", "servers", 0],
      { tag: "google", address: "8.8.8.8" },
      "dns.servers[0].type",
    ],
    ["an unknown DNS server type", ["dns", "servers", 0, "type"], "doh", "dns.servers[0].type"],
    [
      "a UDP DNS server without an address",
      ["dns", "servers", 0],
      { tag: "google", type: "udp" },
      "dns.servers[0].server",
    ],
    [
      "an old-format field on a new DNS server",
      ["dns", "servers", 0, "address_resolver"],
      "local",
      "dns.servers[0].address_resolver",
    ],
    [
      "a DNS server port out of range",
      ["dns", "servers", 0, "server_port"],
      70000,
      "dns.servers[0].server_port",
    ],
    ["an unknown inbound type", ["inbounds", 0, "type"], "tunnel", "inbounds[0].type"],
    ["a tun without an address", ["inbounds", 0, "address"], undefined, "inbounds[0].address"],
    ["a tun address without a prefix", ["inbounds", 0, "address"], ["172.19.0.1"], "inbounds[0].address[0]"],
    ["an unknown tun stack", ["inbounds", 0, "stack"], "lwip", "inbounds[0].stack"],
    ["a tun MTU as text", ["inbounds", 0, "mtu"], "1500", "inbounds[0].mtu"],
    ["an unknown tun field", ["inbounds", 0, "inet4_address"], "172.19.0.1/30", "inbounds[0].inet4_address"],
    ["an unknown outbound type", ["outbounds", 1, "type"], "freedom", "outbounds[1].type"],
    ["an outbound without a tag", ["outbounds", 1, "tag"], undefined, "outbounds[1].tag"],
    [
      "a field of the profile the core has no use for",
      ["outbounds", 0, "encryption"],
      "none",
      "outbounds[0].encryption",
    ],
    ["an unknown TLS field", ["outbounds", 0, "tls", "sni"], "www.example.com", "outbounds[0].tls.sni"],
    ["an unknown rule action", ["route", "rules", 2, "action"], "block", "route.rules[2].action"],
    [
      "a routing rule that names no outbound",
      ["route", "rules", 3],
      { network: "tcp" },
      "route.rules[3].outbound",
    ],
    [
      "a reject rule that also names an outbound",
      ["route", "rules", 2, "outbound"],
      "direct",
      "route.rules[2]",
    ],
    ["a rule for an unknown network", ["route", "rules", 2, "network"], "icmp", "route.rules[2].network"],
    ["a rule port as text", ["route", "rules", 2, "port"], "443", "route.rules[2].port"],
    ["an unknown route field", ["route", "default_resolver"], "google", "route.default_resolver"],
    ["an empty final outbound", ["route", "final"], "", "route.final"],
  ])("refuses %s", (_name, path, value, field) => {
    expect(validate(withConfig(path, value))).toMatchObject({ ok: false, field });
  });
});

describe("references between the parts of a core configuration", () => {
  it.each<[string, (string | number)[], unknown, string]>([
    ["a final outbound that does not exist", ["route", "final"], "proxy2", "route.final"],
    [
      "a rule's outbound that does not exist",
      ["route", "rules", 3],
      { port: 22, outbound: "ssh" },
      "route.rules[3].outbound",
    ],
    [
      "a rule's inbound that does not exist",
      ["route", "rules", 0, "inbound"],
      ["mixed-in"],
      "route.rules[0].inbound",
    ],
    [
      "a DNS detour to a missing outbound",
      ["dns", "servers", 0, "detour"],
      "tunnel",
      "dns.servers[0].detour",
    ],
    [
      "a default domain resolver that is no DNS server",
      ["route", "default_domain_resolver"],
      "bootstrap",
      "route.default_domain_resolver",
    ],
    [
      "a resolver object naming no DNS server",
      ["route", "default_domain_resolver"],
      { server: "cloudflare" },
      "route.default_domain_resolver",
    ],
    [
      "a DNS server resolving its own name",
      ["dns", "servers", 0, "domain_resolver"],
      "google",
      "dns.servers[0].domain_resolver",
    ],
    [
      "an outbound's detour to a missing outbound",
      ["outbounds", 1, "detour"],
      "upstream",
      "outbounds[1].detour",
    ],
    ["an outbound that detours through itself", ["outbounds", 0, "detour"], "proxy", "outbounds[0].detour"],
    ["two outbounds with one tag", ["outbounds", 1, "tag"], "proxy", "outbounds[1].tag"],
    ["two DNS servers with one tag", ["dns", "servers", 1], dnsServer, "dns.servers[1].tag"],
    ["two inbounds with one tag", ["inbounds", 1], tun[0], "inbounds[1].tag"],
  ])("refuses %s", (_name, path, value, field) => {
    const text = withConfig(path, value);
    expect(validate(text)).toMatchObject({ ok: false, field });
    // Production browser builds carry no format check; the references are checked there as well.
    expect(validateCoreConfig(text)).toMatchObject({ ok: false, field });
  });
});

type Entry = Record<string, unknown>;
interface RuleSetFixture {
  route: { rule_set?: Entry[]; rules: Entry[] };
  dns: { servers: Entry[]; rules: Entry[] };
  experimental: { cache_file: Entry };
}

/** The fixture with Russian sites direct: two remote rule sets, a route rule and a DNS rule using them. */
function withRuleSets(change: (config: RuleSetFixture) => void = () => {}): string {
  const config = coreConfigFixture() as unknown as RuleSetFixture;
  const remote = (tag: string) => ({
    type: "remote",
    tag,
    format: "binary",
    url: `https://rules.example/${tag}.srs`,
    download_detour: "proxy",
    update_interval: "1d",
  });
  config.route.rule_set = [remote("geoip-ru"), remote("geosite-category-ru")];
  config.route.rules.push({
    rule_set: ["geoip-ru", "geosite-category-ru"],
    action: "route",
    outbound: "direct",
  });
  config.dns.servers.push({ tag: "direct-dns", type: "udp", server: "77.88.8.8" });
  config.dns.rules = [{ rule_set: "geosite-category-ru", server: "direct-dns" }];
  config.experimental = { cache_file: { enabled: true } };
  change(config);
  return JSON.stringify(config);
}

describe("rule sets", () => {
  it.each<[string, (c: RuleSetFixture) => void]>([
    ["two remote binary rule sets with their rules", () => {}],
    ["a rule set whose format the address names", (c) => delete c.route.rule_set![0]!.format],
    [
      "an inline rule set",
      (c) => (c.route.rule_set![1] = { tag: "geosite-category-ru", rules: [{ domain_suffix: ".ru" }] }),
    ],
    ["an update interval in hours", (c) => (c.route.rule_set![0]!.update_interval = "12h30m")],
  ])("accepts %s", (_name, change) => {
    expect(validate(withRuleSets(change))).toMatchObject({ ok: true });
  });

  it.each<[string, (c: RuleSetFixture) => void, string]>([
    [
      "a remote rule set without an address",
      (c) => delete c.route.rule_set![0]!.url,
      "route.rule_set[0].url",
    ],
    ["an unknown rule-set type", (c) => (c.route.rule_set![0]!.type = "http"), "route.rule_set[0].type"],
    ["an unknown rule-set format", (c) => (c.route.rule_set![0]!.format = "srs"), "route.rule_set[0].format"],
    [
      "a format left out of an address that does not name it",
      (c) => {
        delete c.route.rule_set![0]!.format;
        c.route.rule_set![0]!.url = "https://rules.example/geoip-ru";
      },
      "route.rule_set[0].format",
    ],
    [
      "an update interval in words",
      (c) => (c.route.rule_set![0]!.update_interval = "daily"),
      "route.rule_set[0].update_interval",
    ],
    [
      "an unknown rule-set field",
      (c) => (c.route.rule_set![0]!.download_url = "x"),
      "route.rule_set[0].download_url",
    ],
    ["a rule set without a tag", (c) => delete c.route.rule_set![1]!.tag, "route.rule_set[1].tag"],
    [
      "an unknown cache option",
      (c) => (c.experimental.cache_file.store_everything = true),
      "experimental.cache_file.store_everything",
    ],
  ])("refuses the format of %s", (_name, change, field) => {
    expect(validate(withRuleSets(change))).toMatchObject({ ok: false, field });
  });

  it.each<[string, (c: RuleSetFixture) => void, string]>([
    [
      "a route rule naming a missing rule set",
      (c) => (c.route.rules[3]!.rule_set = ["geoip-ru", "geosite-ru"]),
      "route.rules[3].rule_set",
    ],
    [
      "a DNS rule naming a missing rule set",
      (c) => (c.dns.rules[0]!.rule_set = "geosite-ru"),
      "dns.rules[0].rule_set",
    ],
    ["rule sets that are named but not defined", (c) => delete c.route.rule_set, "dns.rules[0].rule_set"],
    [
      "a download through a missing outbound",
      (c) => (c.route.rule_set![1]!.download_detour = "tunnel"),
      "route.rule_set[1].download_detour",
    ],
    [
      "a rule set no rule uses",
      (c) => (c.route.rule_set![2] = { ...c.route.rule_set![0], tag: "geoip-cn" }),
      "route.rule_set[2].tag",
    ],
    ["two rule sets with one tag", (c) => (c.route.rule_set![1]!.tag = "geoip-ru"), "route.rule_set[1].tag"],
    ["a DNS rule naming a missing server", (c) => (c.dns.rules[0]!.server = "yandex"), "dns.rules[0].server"],
  ])("refuses %s", (_name, change, field) => {
    const text = withRuleSets(change);
    expect(validate(text)).toMatchObject({ ok: false, field });
    expect(validateCoreConfig(text)).toMatchObject({ ok: false, field });
  });
});

describe("fieldOf", () => {
  it.each([
    ["", undefined, "$"],
    ["/outbounds/0/tls", undefined, "outbounds[0].tls"],
    ["/route/rules/12", "action", "route.rules[12].action"],
    ["", "routes", "routes"],
    ["/a~1b/c~0d", undefined, "a/b.c~d"],
  ])("names %j + %j as %s", (path, child, field) => {
    expect(fieldOf(path, child)).toBe(field);
  });
});
