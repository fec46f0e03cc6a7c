/*
 * Exercises HeldAccountData against fake stores and a seeded random source, then capHeld alone as
 * a pure function. The store tests go through hold, take and putBackTelemetry and, where storage
 * matters, look at the raw entries in the fakes. Since take also removes what it returns, the
 * order of calls within a test is part of what it checks.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "@/core/api/sha256Hex";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeRandom } from "@/platform/Random";
import { fakeSecureStore } from "@/platform/SecureStore";
import { capHeld, HELD_ACCOUNT_DATA, HELD_LIMITS, HeldAccountData, INSTALL_SALT } from "./HeldAccountData";

const one = (text: string) => ({ reports: [`r-${text}`], telemetry: [`t-${text}`] });

/**
 * Each call builds its own stores, so two setups share no data. The seed feeds the bytes of the
 * install salt; the salt test needs seeds 1 and 7 to yield different ones.
 */
function setup(seed = 1) {
  const secure = fakeSecureStore();
  const preferences = fakePreferences();
  const held = new HeldAccountData({ secure, preferences, random: fakeRandom(seed) });
  return { secure, preferences, held };
}

describe("HeldAccountData", () => {
  it("keeps three accounts at most; the one held longest ago gives way, a newer hold counts as new", async () => {
    const { secure, held } = setup();
    // The three holds start together, but the store's queue runs them one by one in call order.
    // Without it, each could read the same old entry and overwrite the others.
    await Promise.all([held.hold("A", one("1")), held.hold("B", one("1")), held.hold("C", one("1"))]);
    // Holding A again deletes and re-adds its slot, so the order becomes B, C, A. D then makes
    // four, and B at the front is dropped.
    await held.hold("A", one("2"));
    await held.hold("D", one("1"));
    expect(await held.take("B")).toBeUndefined();
    expect(await held.take("A")).toEqual({ reports: ["r-1", "r-2"], telemetry: ["t-1", "t-2"] });
    expect(await held.take("A")).toBeUndefined();
    await held.take("C");
    await held.take("D");
    // Taking the last account removes the whole entry instead of writing an empty object.
    expect(secure.data.has(HELD_ACCOUNT_DATA)).toBe(false);
  });

  it("puts unsent events back before those held meanwhile", async () => {
    const { held } = setup();
    await held.hold("A", { reports: [], telemetry: ["later"] });
    await held.putBackTelemetry("A", ["first"]);
    expect(await held.take("A")).toEqual({ reports: [], telemetry: ["first", "later"] });
  });

  it("files the data under a salt made once per install, never under the account key or in plain text", async () => {
    const { secure, preferences, held } = setup();
    await held.hold("acc-A", one("1"));
    await held.hold("acc-A", one("2"));
    const salt = secure.data.get(INSTALL_SALT)!;
    expect(salt).toMatch(/^[0-9a-f]{64}$/);
    const stored = JSON.parse(secure.data.get(HELD_ACCOUNT_DATA)!);
    // One key after two holds shows that the salt was reused; a fresh salt would have filed the
    // second hold under another hash.
    expect(Object.keys(stored)).toEqual([await sha256Hex(`${salt}:acc-A`)]);
    expect(preferences.data.size).toBe(0);
    // Another install (another salt) files the same account elsewhere.
    const other = setup(7);
    await other.held.hold("acc-A", one("1"));
    expect(Object.keys(JSON.parse(other.secure.data.get(HELD_ACCOUNT_DATA)!))).not.toEqual(
      Object.keys(stored),
    );
  });

  it("moves an earlier version's plain entry into the encrypted store", async () => {
    const { secure, preferences, held } = setup();
    await preferences.setString(HELD_ACCOUNT_DATA, JSON.stringify({ "acc-A": one("old") }));
    // The move happens inside the take itself: the plain entry is filed under its salted slot
    // first, then taken out, which leaves neither store with an entry.
    expect(await held.take("acc-A")).toEqual(one("old"));
    expect(preferences.data.has(HELD_ACCOUNT_DATA)).toBe(false);
    expect(secure.data.has(HELD_ACCOUNT_DATA)).toBe(false);
  });

  it.each([
    ["text that is not JSON", "{", undefined],
    ["a list", "[1]", undefined],
  ])("reads %s as nothing kept", async (_case, raw, forA) => {
    const { secure, held } = setup();
    await secure.write(HELD_ACCOUNT_DATA, raw);
    expect(await held.take("A")).toEqual(forA);
  });
});

describe("capHeld", () => {
  const texts = (n: number, size = 1, tag = "e") =>
    Array.from({ length: n }, (_, i) => `${tag}${i}`.padEnd(size, "x"));

  it.each([
    ["1,001 events: the oldest goes", { reports: [], telemetry: texts(1001) }, 1000, 0, "e1"],
    ["6 reports: the oldest goes", { reports: texts(6, 1, "r"), telemetry: [] }, 0, 5, undefined],
    [
      "over 512 KB: the oldest events go before any report",
      { reports: texts(2, 200 * 1024, "r"), telemetry: texts(10, 20 * 1024) },
      5,
      2,
      "e5",
    ],
    [
      "reports alone over 512 KB: the oldest report goes",
      { reports: texts(3, 200 * 1024, "r"), telemetry: [] },
      0,
      2,
      undefined,
    ],
  ])("%s", (_case, data, events, reports, firstEvent) => {
    const capped = capHeld(data);
    expect([capped.telemetry.length, capped.reports.length]).toEqual([events, reports]);
    if (firstEvent !== undefined) expect(capped.telemetry[0]?.startsWith(firstEvent)).toBe(true);
    // The texts are plain ASCII, so string length equals the UTF-8 byte count that capHeld works
    // with.
    const bytes = [...capped.telemetry, ...capped.reports].join("").length;
    expect(bytes).toBeLessThanOrEqual(HELD_LIMITS.bytes);
    // The newest of each always stays.
    expect(capped.reports.at(-1)).toBe(data.reports.at(-1));
  });
});
