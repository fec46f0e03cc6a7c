import { JsonReader } from "@/core/models/json";

export interface KelvraConfigFields {
  readonly serverId: string | null;
  readonly tag: string;
  /** Host name or address of the VLESS server. */
  readonly server: string;
  readonly serverPort: number;
  /** VLESS user id. */
  readonly uuid: string;
  readonly flow: string;
  readonly serverName: string;
  readonly fingerprint: readonly string[];
  readonly publicKey: string;
  readonly shortId: string;
}

/** The profile chosen for a server; `isFallback` when the server had none and the first was taken. */
export interface ConfigSelection {
  readonly config: KelvraConfig;
  readonly isFallback: boolean;
  /** Set when the service could not be reached: when the kept profiles were fetched (ms since epoch). */
  readonly keptAt?: number;
}

/**
 * A connection profile as the backend hands it out: one VLESS server reached over TLS in REALITY
 * mode. Not the core configuration: `buildSingBoxConfig` makes that from a profile at each connect.
 */
export class KelvraConfig implements KelvraConfigFields {
  /** The protocol of every profile of this type, as the settings name it. */
  static readonly protocolLabel = "VLESS + REALITY";
  /** Its encryption: TLS 1.3, which REALITY requires of the connection it borrows. */
  static readonly encryptionLabel = "TLS 1.3 (REALITY)";

  readonly serverId: string | null;
  readonly tag: string;
  readonly server: string;
  readonly serverPort: number;
  readonly uuid: string;
  readonly flow: string;
  readonly serverName: string;
  readonly fingerprint: readonly string[];
  readonly publicKey: string;
  readonly shortId: string;

  constructor(fields: KelvraConfigFields) {
    this.serverId = fields.serverId;
    this.tag = fields.tag;
    this.server = fields.server;
    this.serverPort = fields.serverPort;
    this.uuid = fields.uuid;
    this.flow = fields.flow;
    this.serverName = fields.serverName;
    this.fingerprint = Object.freeze([...fields.fingerprint]);
    this.publicKey = fields.publicKey;
    this.shortId = fields.shortId;
    Object.freeze(this);
  }

  /** Throws `JsonFormatError` when a key holds a value of the wrong type. */
  static fromJson(json: unknown): KelvraConfig {
    const r = JsonReader.of(json, "KelvraConfig");
    const tls = r.object("tls");
    const reality = tls.object("reality");
    const sni = r.optString("sni");
    const config = new KelvraConfig({
      serverId: r.optText("server_id"),
      tag: r.string("tag", "proxy"),
      server: r.string("server", ""),
      serverPort: r.int("server_port", 443),
      uuid: r.string("uuid", ""),
      flow: r.string("flow", "xtls-rprx-vision"),
      serverName: tls.optString("server_name") ?? sni ?? "",
      fingerprint: tls.object("utls").optStringList("fingerprint") ?? ["chrome"],
      publicKey: reality.string("public_key", ""),
      shortId: reality.string("short_id", ""),
    });
    r.string("encryption", "none");
    r.string("network", "tcp");
    reality.string("spider_x", "");
    return config;
  }

  /**
   * The profile for `serverId` (the first of several), the first profile when `serverId` is null or has
   * none, and null for an empty list.
   */
  static selectFor(configs: readonly KelvraConfig[], serverId: string | null): ConfigSelection | null {
    const first = configs[0];
    if (first === undefined) return null;
    if (serverId === null) return Object.freeze({ config: first, isFallback: false });
    const match = configs.find((c) => c.serverId === serverId);
    return Object.freeze(match ? { config: match, isFallback: false } : { config: first, isFallback: true });
  }
}
