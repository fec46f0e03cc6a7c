import type { Db } from "./openDatabase";
import { INSERT_SERVER, newRealityPublicKey } from "./seed";

export const MAX_GENERATED_SERVERS = 2000;

// Generated servers live under their own host suffix, so removing them never touches the seeded ones.
const HOST_SUFFIX = ".generated.brelo.example";

const PLACES = [
  { countryCode: "DE", countryName: "Германия", flag: "🇩🇪", city: "frankfurt" },
  { countryCode: "NL", countryName: "Нидерланды", flag: "🇳🇱", city: "amsterdam" },
  { countryCode: "FI", countryName: "Финляндия", flag: "🇫🇮", city: "helsinki" },
  { countryCode: "FR", countryName: "Франция", flag: "🇫🇷", city: "paris" },
  { countryCode: "PL", countryName: "Польша", flag: "🇵🇱", city: "warsaw" },
  { countryCode: "US", countryName: "США", flag: "🇺🇸", city: "new-york" },
  { countryCode: "TR", countryName: "Турция", flag: "🇹🇷", city: "istanbul" },
  { countryCode: "KZ", countryName: "Казахстан", flag: "🇰🇿", city: "almaty" },
] as const;

/**
 * Adds `count` online servers named "Сервер N", numbered on from the generated ones already there, each
 * after the others in display order. Everything but the REALITY key follows from N, so a list looks
 * the same on every run.
 */
export function addGeneratedServers(db: Db, count: number): number[] {
  const insert = db.prepare(INSERT_SERVER);
  return db.transaction(() => {
    const { taken, lastOrder } = db
      .prepare(
        "SELECT (SELECT COUNT(*) FROM servers WHERE address LIKE ?) AS taken, COALESCE(MAX(sort_order), 0) AS lastOrder FROM servers",
      )
      .get(`%${HOST_SUFFIX}`) as { taken: number; lastOrder: number };
    const ids: number[] = [];
    for (let i = 1; i <= count; i++) {
      const n = taken + i;
      const place = PLACES[(n - 1) % PLACES.length] ?? PLACES[0];
      const { lastInsertRowid } = insert.run({
        name: `Сервер ${n}`,
        countryCode: place.countryCode,
        countryName: place.countryName,
        flag: place.flag,
        address: `${place.city}-${n}${HOST_SUFFIX}`,
        loadPercent: (n * 37) % 100,
        isOnline: 1,
        sni: "www.microsoft.com",
        publicKey: newRealityPublicKey(),
        shortId: n.toString(16).padStart(8, "0"),
        sortOrder: lastOrder + i,
      });
      ids.push(Number(lastInsertRowid));
    }
    return ids;
  })();
}

/** Removes the generated servers only; answers how many went. */
export function removeGeneratedServers(db: Db): number {
  return db.prepare("DELETE FROM servers WHERE address LIKE ?").run(`%${HOST_SUFFIX}`).changes;
}
