import { checkCoreConfigReferences } from "./checkCoreConfigReferences";
import type { CoreConfigSchemaCheck } from "./loadCoreConfigSchemaCheck";

/** Outcome of reading a core configuration the way the core does before it starts. */
export type CoreConfigCheck =
  { ok: true; server: string; serverPort: number } | { ok: false; field: string; reason: string };

export const UTLS_FINGERPRINTS: readonly string[] = Object.freeze([
  "chrome",
  "firefox",
  "edge",
  "safari",
  "ios",
  "android",
  "random",
  "randomized",
  "360",
  "qq",
]);

const VLESS_FLOWS: readonly string[] = ["", "xtls-rprx-vision"];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;
const HEX = /^(?:[0-9a-f]{2})*$/i;

type Obj = { [key: string]: unknown };

function isObj(v: unknown): v is Obj {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Unpadded base64url to bytes; null when the text is not base64url. */
export function decodeBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const std = text.replace(/-/g, "+").replace(/_/g, "/");
  const padded = std + "=".repeat((4 - (std.length % 4)) % 4);
  try {
    return Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

class Rejected extends Error {
  constructor(
    readonly field: string,
    readonly reason: string,
  ) {
    super(`${field}: ${reason}`);
  }
}

function need(cond: boolean, field: string, reason: string): void {
  if (!cond) throw new Rejected(field, reason);
}

function checkOutbound(out: Obj, at: string): { server: string; serverPort: number } {
  const server = out.server;
  need(typeof server === "string" && server.trim() !== "", `${at}.server`, "empty server address");
  const port = out.server_port;
  need(
    typeof port === "number" && Number.isInteger(port) && port >= 1 && port <= 65535,
    `${at}.server_port`,
    "port must be an integer 1..65535",
  );
  need(typeof out.uuid === "string" && UUID.test(out.uuid), `${at}.uuid`, "not a UUID");
  const flow = out.flow ?? "";
  need(
    typeof flow === "string" && VLESS_FLOWS.includes(flow),
    `${at}.flow`,
    `unsupported flow ${JSON.stringify(flow)}`,
  );

  const tls = out.tls;
  need(isObj(tls) && tls.enabled === true, `${at}.tls.enabled`, "TLS must be enabled");
  const t = tls as Obj;
  const utls = t.utls;
  need(isObj(utls) && utls.enabled === true, `${at}.tls.utls.enabled`, "uTLS must be enabled");
  const fp = (utls as Obj).fingerprint;
  need(
    typeof fp === "string" && UTLS_FINGERPRINTS.includes(fp),
    `${at}.tls.utls.fingerprint`,
    `unknown fingerprint ${JSON.stringify(fp)}`,
  );
  const reality = t.reality;
  need(isObj(reality) && reality.enabled === true, `${at}.tls.reality.enabled`, "REALITY must be enabled");
  const r = reality as Obj;
  const key = r.public_key;
  need(
    typeof key === "string" && BASE64URL_43.test(key) && decodeBase64Url(key)?.length === 32,
    `${at}.tls.reality.public_key`,
    "not a 32-byte base64url key",
  );
  const shortId = r.short_id ?? "";
  need(
    typeof shortId === "string" && shortId.length <= 16 && HEX.test(shortId),
    `${at}.tls.reality.short_id`,
    "not even-length hex of at most 16 characters",
  );
  return { server: (server as string).trim(), serverPort: port as number };
}

/**
 * Checks what the core would refuse to start with; names the first offending field. The format
 * check comes first when one is given, then the references between parts, then what the core
 * checks in the proxy's values themselves.
 */
export function validateCoreConfig(
  text: string,
  checkSchema?: CoreConfigSchemaCheck | null,
): CoreConfigCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, and the text carries the keys.
    return { ok: false, field: "$", reason: "invalid JSON" };
  }
  try {
    need(isObj(parsed), "$", "not a JSON object");
    const finding = checkSchema?.(parsed) ?? checkCoreConfigReferences(parsed as Obj);
    if (finding) return { ok: false, ...finding };
    const outbounds = (parsed as Obj).outbounds;
    need(Array.isArray(outbounds), "outbounds", "not a list");
    const list = outbounds as unknown[];
    const at = list.findIndex((o) => isObj(o) && o.type === "vless");
    need(at >= 0, "outbounds", "no vless outbound");
    return { ok: true, ...checkOutbound(list[at] as Obj, `outbounds[${at}]`) };
  } catch (e) {
    if (e instanceof Rejected) return { ok: false, field: e.field, reason: e.reason };
    throw e;
  }
}
