import { generateKeyPairSync, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";

interface SeedServer {
  name: string;
  countryCode: string;
  countryName: string;
  flag: string;
  loadPercent: number | null;
  isOnline: boolean;
}

const SERVERS: readonly SeedServer[] = [
  {
    name: "de-frankfurt-01",
    countryCode: "DE",
    countryName: "Германия",
    flag: "🇩🇪",
    loadPercent: 42,
    isOnline: true,
  },
  {
    name: "nl-amsterdam-01",
    countryCode: "NL",
    countryName: "Нидерланды",
    flag: "🇳🇱",
    loadPercent: 23,
    isOnline: true,
  },
  {
    name: "fi-helsinki-01",
    countryCode: "FI",
    countryName: "Финляндия",
    flag: "🇫🇮",
    loadPercent: 81,
    isOnline: true,
  },
  {
    name: "se-stockholm-01",
    countryCode: "SE",
    countryName: "Швеция",
    flag: "🇸🇪",
    loadPercent: 15,
    isOnline: false,
  },
  {
    name: "gb-london-02",
    countryCode: "GB",
    countryName: "Великобритания",
    flag: "🇬🇧",
    loadPercent: 57,
    isOnline: true,
  },
  {
    name: "fr-paris-01",
    countryCode: "FR",
    countryName: "Франция",
    flag: "🇫🇷",
    loadPercent: 9,
    isOnline: true,
  },
  {
    name: "pl-warsaw-01",
    countryCode: "PL",
    countryName: "Польша",
    flag: "🇵🇱",
    loadPercent: 64,
    isOnline: true,
  },
  {
    name: "us-new-york-2",
    countryCode: "US",
    countryName: "США",
    flag: "🇺🇸",
    loadPercent: 73,
    isOnline: true,
  },
  {
    name: "us-los-angeles-01",
    countryCode: "US",
    countryName: "США",
    flag: "🇺🇸",
    loadPercent: null,
    isOnline: false,
  },
  {
    name: "tr-istanbul-01",
    countryCode: "TR",
    countryName: "Турция",
    flag: "🇹🇷",
    loadPercent: 38,
    isOnline: true,
  },
  {
    name: "kz-almaty-01",
    countryCode: "KZ",
    countryName: "Казахстан",
    flag: "🇰🇿",
    loadPercent: null,
    isOnline: true,
  },
  {
    name: "jp-tokyo-01",
    countryCode: "JP",
    countryName: "Япония",
    flag: "🇯🇵",
    loadPercent: 92,
    isOnline: false,
  },
  {
    name: "sg-singapore-01",
    countryCode: "SG",
    countryName: "Сингапур",
    flag: "🇸🇬",
    loadPercent: 47,
    isOnline: true,
  },
];

const PLANS = [
  {
    id: 1,
    name: "Неделя",
    description: "Попробовать без обязательств",
    days: 7,
    gb: 20,
    usdt: 1.5,
    stars: 100,
    devices: 2,
  },
  {
    id: 2,
    name: "Месяц",
    description: "Для одного человека",
    days: 30,
    gb: 100,
    usdt: 4.5,
    stars: 300,
    devices: 3,
  },
  {
    id: 3,
    name: "Квартал",
    description: "Три месяца со скидкой",
    days: 90,
    gb: 300,
    usdt: 10,
    stars: 650,
    devices: 3,
  },
  {
    id: 4,
    name: "Год без лимита",
    description: "Безлимитный трафик на год",
    days: 365,
    gb: null,
    usdt: 36,
    stars: 2400,
    devices: 5,
  },
] as const;

const PROMOS = [
  { code: "FREE100", percent: 100, planId: null },
  { code: "BRELO15", percent: 15, planId: null },
  { code: "YEAR20", percent: 20, planId: 4 },
] as const;

export const INSERT_SERVER = `INSERT INTO servers (name, country_code, country_name, flag, address, load_percent,
    is_online, port, sni, public_key, short_id, sort_order)
  VALUES (@name, @countryCode, @countryName, @flag, @address, @loadPercent, @isOnline, 443, @sni, @publicKey,
    @shortId, @sortOrder)`;

/** 43 base64url characters: the raw 32-byte X25519 public key, the form REALITY clients expect. */
export function newRealityPublicKey(): string {
  const { publicKey } = generateKeyPairSync("x25519");
  const jwk = publicKey.export({ format: "jwk" });
  if (typeof jwk.x !== "string") throw new Error("x25519 key without x");
  return jwk.x;
}

/** Fills an empty database; a database that already has servers is left as it is. */
export function seedIfEmpty(db: Database.Database): void {
  const row = db.prepare("SELECT COUNT(*) AS n FROM servers").get() as { n: number };
  if (row.n > 0) return;
  const insertServer = db.prepare(INSERT_SERVER);
  const insertPlan = db.prepare(
    `INSERT INTO plans (id, name, description, duration_days, traffic_limit_gb, price_usdt, price_stars,
       device_limit, sort_order)
     VALUES (@id, @name, @description, @days, @gb, @usdt, @stars, @devices, @id)`,
  );
  const insertPromo = db.prepare(
    "INSERT INTO promo_codes (code, discount_percent, plan_id, expires_at) VALUES (?, ?, ?, NULL)",
  );
  db.transaction(() => {
    SERVERS.forEach((s, i) => {
      insertServer.run({
        ...s,
        isOnline: s.isOnline ? 1 : 0,
        address: `${s.name}.nodes.brelo.example`,
        sni: "www.microsoft.com",
        publicKey: newRealityPublicKey(),
        shortId: randomBytes(4 + (i % 5)).toString("hex"),
        sortOrder: i + 1,
      });
    });
    for (const p of PLANS) insertPlan.run(p);
    for (const p of PROMOS) insertPromo.run(p.code, p.percent, p.planId);
  })();
}
