import type { InstalledApp } from "@/core/vpn/InstalledApp";

// Cyrillic letters as a Russian reader would spell them in Latin; the soft and hard signs vanish.
const LATIN: Readonly<Record<string, string>> = Object.freeze({
  а: "a",
  б: "b",
  в: "v",
  г: "g",
  д: "d",
  е: "e",
  ж: "zh",
  з: "z",
  и: "i",
  й: "i",
  к: "k",
  л: "l",
  м: "m",
  н: "n",
  о: "o",
  п: "p",
  р: "r",
  с: "s",
  т: "t",
  у: "u",
  ф: "f",
  х: "h",
  ц: "ts",
  ч: "ch",
  ш: "sh",
  щ: "sch",
  ъ: "",
  ы: "y",
  ь: "",
  э: "e",
  ю: "yu",
  я: "ya",
});

/** Case and "ё" do not matter when looking an app up. */
const fold = (text: string) => text.toLocaleLowerCase("ru").replace(/ё/g, "е").trim();

/**
 * One Latin spelling for both scripts, loose where the two spell a sound differently ("й" and "y",
 * "кс" and "x", "в" and "w"), so that "телеграм" meets "Telegram" and "sber" meets "СберБанк".
 */
export function latinKey(text: string): string {
  const latin = [...fold(text)].map((c) => LATIN[c] ?? c).join("");
  return latin
    .replace(/ks/g, "x")
    .replace(/w/g, "v")
    .replace(/y/g, "i")
    .replace(/[^a-z0-9]+/g, "");
}

/** Whether the app's label or package name holds the query, in either script. */
export function matchesQuery(app: InstalledApp, query: string): boolean {
  const q = fold(query);
  if (q === "") return true;
  if (fold(app.label).includes(q) || app.packageName.toLowerCase().includes(q)) return true;
  const key = latinKey(q);
  return key !== "" && (latinKey(app.label).includes(key) || latinKey(app.packageName).includes(key));
}

/** The apps with the ticked ones first, each part in the phone's order. */
export function tickedFirst(apps: readonly InstalledApp[], ticked: readonly string[]): InstalledApp[] {
  const isTicked = (a: InstalledApp) => ticked.includes(a.packageName);
  return [...apps.filter(isTicked), ...apps.filter((a) => !isTicked(a))];
}
