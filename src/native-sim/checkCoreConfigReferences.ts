import type { CoreConfigFinding } from "./coreConfigFinding";

type Obj = { [key: string]: unknown };

const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
const objects = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter(isObj) : []);
const texts = (v: unknown): string[] =>
  typeof v === "string" ? [v] : Array.isArray(v) ? v.filter((t) => typeof t === "string") : [];
/** A domain resolver is a server tag or an object naming one. */
const resolverTag = (v: unknown): unknown => (isObj(v) ? v.server : v);

class Dangling extends Error {
  constructor(readonly finding: CoreConfigFinding) {
    super(`${finding.field}: ${finding.reason}`);
  }
}

function tagsOf(items: Obj[], at: string): Set<string> {
  const tags = new Set<string>();
  items.forEach((item, i) => {
    if (typeof item.tag !== "string") return;
    if (tags.has(item.tag))
      throw new Dangling({ field: `${at}[${i}].tag`, reason: `duplicate tag "${item.tag}"` });
    tags.add(item.tag);
  });
  return tags;
}

function mustName(value: unknown, known: Set<string>, field: string, what: string): void {
  if (value === undefined) return;
  if (typeof value !== "string" || !known.has(value))
    throw new Dangling({ field, reason: `no ${what} tagged ${JSON.stringify(value)}` });
}

/**
 * What the core checks once the format is right: every tag that one part names must belong to an
 * existing part (outbound detours and route targets, DNS detours and resolvers, rule sets named by
 * route and DNS rules, the outbound a rule set downloads through), and tags are unique. A rule set
 * that no rule names is refused too: it would be downloaded for nothing.
 */
export function checkCoreConfigReferences(config: Obj): CoreConfigFinding | null {
  try {
    const dns = isObj(config.dns) ? config.dns : {};
    const route = isObj(config.route) ? config.route : {};
    const outbounds = objects(config.outbounds);
    const servers = objects(dns.servers);
    const outboundTags = tagsOf(outbounds, "outbounds");
    const serverTags = tagsOf(servers, "dns.servers");
    const inboundTags = tagsOf(objects(config.inbounds), "inbounds");
    const ruleSets = objects(route.rule_set);
    const ruleSetTags = tagsOf(ruleSets, "route.rule_set");
    const usedRuleSets = new Set<string>();
    const mustNameRuleSets = (value: unknown, field: string) => {
      for (const tag of texts(value)) {
        mustName(tag, ruleSetTags, field, "rule set");
        usedRuleSets.add(tag);
      }
    };

    outbounds.forEach((out, i) => {
      const at = `outbounds[${i}]`;
      if (out.detour !== undefined && out.detour === out.tag)
        throw new Dangling({ field: `${at}.detour`, reason: "an outbound cannot detour through itself" });
      mustName(out.detour, outboundTags, `${at}.detour`, "outbound");
      mustName(resolverTag(out.domain_resolver), serverTags, `${at}.domain_resolver`, "DNS server");
      for (const [j, tag] of texts(out.outbounds).entries())
        mustName(tag, outboundTags, `${at}.outbounds[${j}]`, "outbound");
    });
    servers.forEach((server, i) => {
      const at = `dns.servers[${i}]`;
      mustName(server.detour, outboundTags, `${at}.detour`, "outbound");
      const resolver = resolverTag(server.domain_resolver);
      if (resolver !== undefined && resolver === server.tag)
        throw new Dangling({
          field: `${at}.domain_resolver`,
          reason: "a DNS server cannot resolve its own name",
        });
      mustName(resolver, serverTags, `${at}.domain_resolver`, "DNS server");
    });
    mustName(dns.final, serverTags, "dns.final", "DNS server");
    for (const [i, rule] of objects(dns.rules).entries()) {
      mustName(rule.server, serverTags, `dns.rules[${i}].server`, "DNS server");
      mustNameRuleSets(rule.rule_set, `dns.rules[${i}].rule_set`);
    }

    mustName(route.final, outboundTags, "route.final", "outbound");
    mustName(
      resolverTag(route.default_domain_resolver),
      serverTags,
      "route.default_domain_resolver",
      "DNS server",
    );
    objects(route.rules).forEach((rule, i) => {
      mustName(rule.outbound, outboundTags, `route.rules[${i}].outbound`, "outbound");
      for (const tag of texts(rule.inbound))
        mustName(tag, inboundTags, `route.rules[${i}].inbound`, "inbound");
      mustNameRuleSets(rule.rule_set, `route.rules[${i}].rule_set`);
    });
    ruleSets.forEach((set, i) => {
      mustName(set.download_detour, outboundTags, `route.rule_set[${i}].download_detour`, "outbound");
      if (typeof set.tag === "string" && !usedRuleSets.has(set.tag))
        throw new Dangling({
          field: `route.rule_set[${i}].tag`,
          reason: `no rule uses rule set "${set.tag}"`,
        });
    });
    return null;
  } catch (e) {
    if (e instanceof Dangling) return e.finding;
    throw e;
  }
}
