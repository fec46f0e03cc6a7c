import type { Db } from "../db/openDatabase";

export interface ServerRow {
  id: number;
  name: string;
  country_code: string;
  country_name: string;
  flag: string;
  address: string;
  load_percent: number | null;
  is_online: number;
  port: number;
  sni: string;
  public_key: string;
  short_id: string;
  sort_order: number;
}

export function serverJson(s: ServerRow) {
  return {
    id: s.id,
    name: s.name,
    country_code: s.country_code,
    country_name: s.country_name,
    flag: s.flag,
    address: s.address,
    load_percent: s.load_percent,
    is_online: s.is_online === 1,
  };
}

/** The servers an account can connect to, in display order. */
export function onlineServers(db: Db): ServerRow[] {
  return db.prepare("SELECT * FROM servers WHERE is_online = 1 ORDER BY sort_order, id").all() as ServerRow[];
}

/** One VLESS + REALITY connection profile of the account on one server. */
export function vlessProfile(s: ServerRow, uuid: string) {
  return {
    server_id: s.id,
    tag: s.name,
    server: s.address,
    server_port: s.port,
    uuid,
    flow: "xtls-rprx-vision",
    encryption: "none",
    network: "tcp",
    sni: s.sni,
    tls: {
      enabled: true,
      server_name: s.sni,
      utls: { enabled: true, fingerprint: ["chrome"] },
      reality: { enabled: true, public_key: s.public_key, short_id: s.short_id, spider_x: "/" },
    },
  };
}

/** The same profile as a share link, the form other VPN clients import from a subscription. */
export function vlessLink(s: ServerRow, uuid: string): string {
  const query = new URLSearchParams({
    encryption: "none",
    flow: "xtls-rprx-vision",
    security: "reality",
    sni: s.sni,
    fp: "chrome",
    pbk: s.public_key,
    sid: s.short_id,
    type: "tcp",
  });
  return `vless://${uuid}@${s.address}:${s.port}?${query}#${encodeURIComponent(`${s.flag} ${s.country_name}`)}`;
}
