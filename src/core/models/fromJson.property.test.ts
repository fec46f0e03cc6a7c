/*
 * Checks with random JSON that the `fromJson` methods of seven records have just two outcomes: a
 * record whose listed fields hold the promised types, or a `JsonFormatError`. A row of `cases`
 * pairs a method with a generator of likely input and a table of predicates by field name.
 * `describe.each` hands the row to `check`, which runs the method and applies the predicates to
 * the result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Device } from "./Device";
import { DevicesInfo } from "./DevicesInfo";
import { JsonFormatError } from "./json";
import { Payment } from "./Payment";
import { Plan } from "./Plan";
import { Server } from "./Server";
import { TrafficInfo } from "./TrafficInfo";
import { User } from "./User";

type Check = (value: unknown) => boolean;
const text: Check = (v) => typeof v === "string";
const optText: Check = (v) => v === null || typeof v === "string";
const int: Check = (v) => Number.isSafeInteger(v);
const optInt: Check = (v) => v === null || Number.isSafeInteger(v);
const num: Check = (v) => typeof v === "number" && Number.isFinite(v);
const bool: Check = (v) => typeof v === "boolean";
/**
 * An invalid Date is still `instanceof Date`, so its time is tested for NaN as well.
 */
const optDate: Check = (v) => v === null || (v instanceof Date && !Number.isNaN(v.getTime()));

const str = fc.string();
const i = fc.integer();
const n = fc.double({ noNaN: true, noDefaultInfinity: true });
const b = fc.boolean();
/**
 * `toISOString` throws on an invalid date, hence `noInvalidDate`. Years outside 0000 to 9999 print
 * with a sign and six digits, which `parseIsoDateTime` turns into null.
 */
const iso = fc.date({ noInvalidDate: true }).map((d) => d.toISOString());

/** Objects with some of the known keys, each holding a well-typed value, null or any JSON at all. */
function knownKeys(keys: Record<string, fc.Arbitrary<unknown>>) {
  // An unweighted choice counts as 1, so a key that is present gets a well-typed value in about
  // six of eight draws; otherwise one wrong key would reject nearly all records before their
  // fields are checked.
  const entries = Object.entries(keys).map(([k, valid]) => [
    k,
    fc.oneof({ arbitrary: valid, weight: 6 }, fc.constant(null), fc.jsonValue()),
  ]);
  // With no required keys any of them may be missing, which exercises the defaults.
  return fc.record(Object.fromEntries(entries) as Record<string, fc.Arbitrary<unknown>>, {
    requiredKeys: [],
  });
}

const deviceJson = knownKeys({
  hwid: str,
  platform: str,
  os_version: str,
  device_model: str,
  app: str,
  created_at: iso,
  updated_at: iso,
});

const deviceShape = {
  hwid: text,
  platform: optText,
  osVersion: optText,
  deviceModel: optText,
  app: optText,
  createdAt: optDate,
};

/**
 * The methods are passed detached from their class, so they must not rely on `this`.
 */
const cases: [string, (json: unknown) => object, fc.Arbitrary<unknown>, Record<string, Check>][] = [
  [
    "Server",
    Server.fromJson,
    knownKeys({
      id: fc.oneof(i, str),
      name: str,
      country_name: str,
      flag: str,
      load_percent: i,
      is_online: b,
      address: str,
    }),
    {
      id: text,
      name: text,
      countryName: text,
      flag: text,
      loadPercent: optInt,
      isOnline: bool,
      hasFlag: bool,
    },
  ],
  [
    "Plan",
    Plan.fromJson,
    knownKeys({
      id: i,
      name: str,
      duration_days: i,
      traffic_limit_gb: i,
      price_usdt: n,
      price_stars: i,
      sort_order: i,
    }),
    {
      id: int,
      name: text,
      durationDays: int,
      trafficLimitGb: optInt,
      priceUsdt: num,
      durationLabel: text,
      trafficLabel: text,
    },
  ],
  [
    "Payment",
    Payment.fromJson,
    knownKeys({
      status: str,
      amount: n,
      currency: str,
      id: i,
      plan_id: i,
      method: str,
      discount_percent: n,
      paid_at: iso,
    }),
    { status: text, amount: num, currency: text, isPaid: bool, isPending: bool, isFailed: bool },
  ],
  ["Device", Device.fromJson, deviceJson, { ...deviceShape, title: text, isAndroid: bool, isIos: bool }],
  [
    "DevicesInfo",
    DevicesInfo.fromJson,
    knownKeys({ devices: fc.array(deviceJson, { maxLength: 3 }), total: i, limit: i }),
    { devices: (v) => Array.isArray(v) && v.every((d) => d instanceof Device), total: int, limit: optInt },
  ],
  [
    "TrafficInfo",
    TrafficInfo.fromJson,
    knownKeys({ used_bytes: i, limit_bytes: i, used_formatted: str, limit_formatted: str }),
    {
      usedBytes: int,
      limitBytes: int,
      usedFormatted: text,
      limitFormatted: text,
      // Both byte counts may be negative or zero here, so this holds only through the clamp and
      // the check for no limit.
      usagePercent: (v) => typeof v === "number" && v >= 0 && v <= 1,
    },
  ],
  [
    "User",
    User.fromJson,
    knownKeys({
      is_active: b,
      vpn_expires_at: iso,
      id: i,
      username: str,
      first_name: str,
      language_code: str,
    }),
    { isActive: bool, vpnExpiresAt: optText },
  ],
];

describe.each(cases)("%s.fromJson on any JSON", (_name, fromJson, arbitrary, shape) => {
  const check = (json: unknown) => {
    let record: object;
    try {
      record = fromJson(json);
    } catch (error) {
      // Another error, such as a TypeError from reading a member of null, fails the property.
      expect(error).toBeInstanceOf(JsonFormatError);
      return;
    }
    // Going by the names in `shape` also runs getters such as `hasFlag`, which listing the
    // record's own keys would miss.
    for (const [field, ok] of Object.entries(shape)) {
      expect(
        ok((record as Record<string, unknown>)[field]),
        `${field} = ${String((record as never)[field])}`,
      ).toBe(true);
    }
  };

  it("gives a well-typed record or a JsonFormatError", () => {
    // Arbitrary JSON seldom contains a known key, so it mainly tests the outer type check; the
    // second property reaches the members.
    fc.assert(fc.property(fc.jsonValue(), check));
    fc.assert(fc.property(arbitrary, check), { numRuns: 300 });
  });
});
