/*
 * Pins the records' behaviour with fixed examples: defaults, type errors, the cleaning of backend
 * texts, labels and status getters, date parsing and freezing. The tests go in through `fromJson`
 * with backend key names and read the resulting fields and getters, save for `parseIsoDateTime`,
 * which is called directly. They share no mutable state, so their order does not matter. The
 * expected labels are the Russian texts shown to the user, so a change of wording has to be made
 * here too.
 */
import { describe, expect, it } from "vitest";
import { Device } from "./Device";
import { DevicesInfo } from "./DevicesInfo";
import { JsonFormatError, parseIsoDateTime } from "./json";
import { Payment } from "./Payment";
import { Plan } from "./Plan";
import { Server } from "./Server";
import { TrafficInfo } from "./TrafficInfo";
import { User } from "./User";

/**
 * Spreading copies own fields only, so getters on the class, such as `hasFlag`, stay out of the
 * comparison.
 */
const plain = (record: object) => ({ ...record });

describe("defaults of an empty object and of nulls", () => {
  // A row holds the method, the backend keys it is tested with, separated by spaces, and the
  // record expected when they carry nothing.
  it.each([
    [
      Server.fromJson,
      "id name country_name flag load_percent is_online country_code address",
      { id: "", name: "", countryName: "", flag: "🌐", loadPercent: null, isOnline: false, address: "" },
    ],
    [
      Plan.fromJson,
      "id name duration_days traffic_limit_gb price_usdt description price_stars sort_order",
      { id: 0, name: "", durationDays: 30, trafficLimitGb: null, priceUsdt: 0 },
    ],
    [
      Payment.fromJson,
      "status amount currency id plan_id method external_payment_id promo_code created_at paid_at discount_percent",
      { status: "pending", amount: 0, currency: "USD" },
    ],
    [
      Device.fromJson,
      "hwid platform os_version device_model app created_at updated_at device_name",
      {
        hwid: "",
        platform: null,
        osVersion: null,
        deviceModel: null,
        app: null,
        createdAt: null,
        name: null,
      },
    ],
    [DevicesInfo.fromJson, "devices total limit", { devices: [], total: 0, limit: null }],
    [
      TrafficInfo.fromJson,
      "used_bytes limit_bytes used_formatted limit_formatted",
      { usedBytes: 0, limitBytes: 0, usedFormatted: "0 Б", limitFormatted: "Безлимит" },
    ],
    [
      User.fromJson,
      "is_active vpn_expires_at email id username first_name language_code remnawave_uuid subscription_url referral_link created_at",
      { isActive: false, vpnExpiresAt: null, email: null },
    ],
  ])("%o", (fromJson: (json: unknown) => object, keys, expected) => {
    expect(plain(fromJson({}))).toEqual(expected);
    // "id name" becomes `{ id: null, name: null }`. Null has to give the same record as a missing
    // key, because the reader treats both as absent.
    const allNull = Object.fromEntries(keys.split(" ").map((k) => [k, null]));
    expect(plain(fromJson(allNull))).toEqual(expected);
  });
});

describe("wrong JSON types", () => {
  // Nothing is converted: "50" is no integer and 12.5 is not rounded. The rows marked "not kept"
  // name members that are type-checked although the record does not store them; dropping such a
  // read from `fromJson` as useless would make its row fail.
  it.each([
    ["Server", Server.fromJson, { name: 1 }],
    ["Server", Server.fromJson, { load_percent: "50" }],
    ["Server", Server.fromJson, { load_percent: 12.5 }],
    ["Server", Server.fromJson, { is_online: 1 }],
    ["Server", Server.fromJson, { address: 7 }],
    ["Plan", Plan.fromJson, { id: "3" }],
    ["Plan", Plan.fromJson, { duration_days: 30.5 }],
    ["Plan", Plan.fromJson, { price_usdt: "9.99" }],
    ["Plan (not kept)", Plan.fromJson, { price_stars: 1.5 }],
    ["Plan (not kept)", Plan.fromJson, { description: false }],
    ["Plan (not kept)", Plan.fromJson, { sort_order: "1" }],
    ["Payment", Payment.fromJson, { amount: "5" }],
    ["Payment (not kept)", Payment.fromJson, { method: 1 }],
    ["Payment (not kept)", Payment.fromJson, { discount_percent: "10" }],
    ["Payment (not kept)", Payment.fromJson, { paid_at: 0 }],
    ["Device", Device.fromJson, { platform: ["android"] }],
    ["Device", Device.fromJson, { created_at: 1700000000 }],
    ["Device (not kept)", Device.fromJson, { updated_at: {} }],
    ["DevicesInfo", DevicesInfo.fromJson, { devices: {} }],
    ["DevicesInfo", DevicesInfo.fromJson, { devices: [{}, "phone"] }],
    ["DevicesInfo", DevicesInfo.fromJson, { devices: [{ hwid: 5 }] }],
    ["DevicesInfo", DevicesInfo.fromJson, { limit: "3" }],
    ["TrafficInfo", TrafficInfo.fromJson, { used_bytes: "1" }],
    ["User", User.fromJson, { is_active: "true" }],
    ["User (not kept)", User.fromJson, { language_code: 1 }],
    ["User (not kept)", User.fromJson, { subscription_url: 1 }],
    ["every record", Server.fromJson, [1, 2]],
    ["every record", Plan.fromJson, "plan"],
    ["every record", User.fromJson, null],
  ])("%s rejects %j", (_name, fromJson: (json: unknown) => unknown, json) => {
    expect(() => fromJson(json)).toThrow(JsonFormatError);
  });

  it("names the offending member", () => {
    // The path starts at the outer record and counts from 0, so `devices[1]` is the second device.
    // `objectList` in `JsonReader` builds such a path by replacing the element's own record name,
    // up to the first dot, with the place in the list.
    expect(() => DevicesInfo.fromJson({ devices: [{}, { hwid: 5 }] })).toThrow(
      "DevicesInfo.devices[1].hwid: expected string, got number",
    );
  });
});

describe("Server", () => {
  // The id goes through `optText`, which takes any JSON type, so a backend may send a number or a
  // text and the record still holds a string.
  it.each([
    [17, "17"],
    ["abc", "abc"],
    [true, "true"],
  ])("id %j becomes the text %j", (id, text) => {
    expect(Server.fromJson({ id }).id).toBe(text);
  });

  // A missing flag is replaced by the globe, so `hasFlag` has to treat the globe like an empty
  // text; otherwise the placeholder would count as a real flag.
  it.each([
    [undefined, false],
    ["🌐", false],
    ["", false],
    ["🇩🇪", true],
  ])("flag %j: hasFlag %s", (flag, hasFlag) => {
    expect(Server.fromJson({ flag }).hasFlag).toBe(hasFlag);
  });
});

describe("bidi controls in backend names", () => {
  // U+202E turns "Sweden" into what reads as another name; each control of both ranges is dropped.
  const controls = ["\u202A", "\u202B", "\u202C", "\u202D", "\u202E", "\u2066", "\u2067", "\u2068", "\u2069"];

  it.each(controls.map((ch) => [ch.codePointAt(0)?.toString(16).toUpperCase(), ch]))(
    "U+%s is stripped from server and plan names",
    (_code, ch) => {
      // The control sits inside one text, before another and after the third, so stripping at the
      // ends alone would not pass.
      const server = Server.fromJson({
        name: `Stock${ch}holm`,
        country_name: `${ch}Швеция`,
        flag: `🇸🇪${ch}`,
      });
      expect([server.name, server.countryName, server.flag]).toEqual(["Stockholm", "Швеция", "🇸🇪"]);
      expect(Plan.fromJson({ name: `${ch}Pro${ch}` }).name).toBe("Pro");
    },
  );

  // Every text of a record that is drawn: a reversal, a control character or 6,000 characters.
  const long = "Я".repeat(6000);
  // A row puts the text into one backend member and returns what the record offers for display, so
  // a new displayed text needs a row of its own.
  it.each<[string, (text: string) => string]>([
    ["a plan name", (t) => Plan.fromJson({ name: t }).name],
    ["a server name", (t) => Server.fromJson({ name: t }).name],
    ["a country", (t) => Server.fromJson({ country_name: t }).countryName],
    ["a device title", (t) => Device.fromJson({ device_model: t }).title],
    ["a device's app", (t) => Device.fromJson({ app: t }).app ?? ""],
    ["a device's system", (t) => Device.fromJson({ platform: "Android", os_version: t }).title],
    ["the used traffic", (t) => TrafficInfo.fromJson({ used_formatted: t }).usedFormatted],
    ["the traffic limit", (t) => TrafficInfo.fromJson({ limit_formatted: t }).limitFormatted],
    ["a payment's currency", (t) => Payment.fromJson({ currency: t }).currency],
  ])("%s comes without controls and cut to a sane length", (_field, shown) => {
    for (const hostile of ["\u202E1.28 GB", "1.28\u0000\u001B GB", long]) {
      const text = shown(hostile);
      // Bidi controls are format characters and not part of `\p{Cc}`, so their two ranges are
      // listed separately. The `u` flag is what makes `\p{Cc}` a character class.
      expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]|\p{Cc}/u);
      // 200 is a common ceiling for the rows, not the limit of each field; the traffic figures,
      // for instance, are cut with a maximum of 16.
      expect(text.length).toBeLessThanOrEqual(200);
    }
    // The ellipsis shows that the long text was shortened and not replaced or dropped.
    expect(shown(long).endsWith("…")).toBe(true);
  });

  // U+200E and U+200F lie outside both stripped ranges. They are invisible too, so they are
  // written as escapes here.
  it("keeps other characters, the right-to-left marks among them", () => {
    expect(Server.fromJson({ name: "\u200FТокио 1\u200E" }).name).toBe("\u200FТокио 1\u200E");
  });
});

describe("Plan", () => {
  // The unit is the largest that fits, and the rest is dropped: 400 days are one year, 364 days
  // are twelve months of 30, and 29 days stay days. The word follows Russian plural rules, where
  // 21 takes the singular but 11 does not. A missing duration counts as 30 days.
  it.each([
    [365, "1 год"],
    [730, "2 года"],
    [1825, "5 лет"],
    [400, "1 год"],
    [30, "1 месяц"],
    [60, "2 месяца"],
    [90, "3 месяца"],
    [150, "5 месяцев"],
    [364, "12 месяцев"],
    [1, "1 день"],
    [3, "3 дня"],
    [7, "7 дней"],
    [11, "11 дней"],
    [21, "21 день"],
    [22, "22 дня"],
    [29, "29 дней"],
    [0, "0 дней"],
    [undefined, "1 месяц"],
  ])("durationLabel of %j days is %s", (days, label) => {
    expect(Plan.fromJson({ duration_days: days }).durationLabel).toBe(label);
  });

  // Only a missing limit reads as unlimited; 0 stays a real figure, so a test for falsy values
  // would be wrong. `TrafficInfo` differs: there a limit of 0 means none.
  it.each([
    [undefined, "Безлимит"],
    [100, "100 ГБ"],
    [0, "0 ГБ"],
  ])("trafficLabel of %j is %s", (gb, label) => {
    expect(Plan.fromJson({ traffic_limit_gb: gb }).trafficLabel).toBe(label);
  });

  // JSON has a single number type, so a whole price arrives as 5 and must not be refused for
  // lacking a fraction.
  it("takes an integer price as a number", () => {
    expect(Plan.fromJson({ price_usdt: 5 }).priceUsdt).toBe(5);
  });
});

describe("Payment status getters", () => {
  // The three getters do not cover all statuses: "refunded" matches none of them, and neither does
  // "PAID", since the comparison respects case. Callers need a branch for that.
  it.each([
    ["paid", [true, false, false]],
    ["pending", [false, true, false]],
    ["pending_activation", [false, true, false]],
    ["failed", [false, false, true]],
    ["expired", [false, false, true]],
    ["refunded", [false, false, false]],
    ["PAID", [false, false, false]],
  ])("%s", (status, [paid, pending, failed]) => {
    const p = Payment.fromJson({ status });
    expect([p.isPaid, p.isPending, p.isFailed]).toEqual([paid, pending, failed]);
  });
});

describe("Device", () => {
  // Parts are trimmed, and a blank one counts as missing, so no stray separator or space is left.
  // The generic word appears only when nothing remains.
  it.each([
    [{ platform: "Android", os_version: "14" }, "Android 14"],
    [{ platform: "Android", os_version: "14", device_model: "  Pixel 8 " }, "Pixel 8 · Android 14"],
    [{ device_model: "Pixel 8" }, "Pixel 8"],
    [{ device_model: "   ", os_version: " 17.2 " }, "17.2"],
    [{ platform: "iOS" }, "iOS"],
    [{}, "Устройство"],
    [{ device_model: " ", platform: " " }, "Устройство"],
  ])("title of %j is %s", (json, title) => {
    expect(Device.fromJson(json).title).toBe(title);
  });

  // A platform may be neither of the two, as the missing one and "ipados" show, so "not Android"
  // does not imply iOS.
  it.each([
    [undefined, false, false],
    ["Android", true, false],
    ["iOS", false, true],
    ["ipados", false, false],
  ])("platform %j: android %s, ios %s", (platform, android, ios) => {
    const d = Device.fromJson({ platform });
    expect([d.isAndroid, d.isIos]).toEqual([android, ios]);
  });

  it("parses created_at and drops an unparsable one", () => {
    expect(Device.fromJson({ created_at: "2026-03-01T10:20:30Z" }).createdAt?.toISOString()).toBe(
      "2026-03-01T10:20:30.000Z",
    );
    // Text that is no date costs only the date, not the whole device. A number in the same member
    // is a type error instead, as the rows under "wrong JSON types" show.
    expect(Device.fromJson({ created_at: "yesterday" }).createdAt).toBeNull();
  });
});

describe("parseIsoDateTime", () => {
  // The rows cover the rewriting done before `Date.parse`: .123456 is cut to .123, +0300 gets its
  // colon, and a space becomes "T". With +03:00, 10:20 turns into 07:20 UTC. Each text carries a
  // zone, because one without it would be read as local time and the result would depend on the
  // machine.
  it.each([
    ["2026-03-01T10:20:30Z", "2026-03-01T10:20:30.000Z"],
    ["2026-03-01T10:20:30.123456+03:00", "2026-03-01T07:20:30.123Z"],
    ["2026-03-01T10:20:30+0300", "2026-03-01T07:20:30.000Z"],
    ["2026-03-01 10:20:30Z", "2026-03-01T10:20:30.000Z"],
  ])("%s", (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // "2026-02-30" fits the pattern and is caught by the calendar check, where day 30 rolls over to
  // March 2. Month 13 fits as well, but no valid time comes out of it. The other three already
  // fail the pattern.
  it.each(["", "March 1, 2026", "2026-02-30", "2026-13-01T00:00:00Z", "1700000000"])("rejects %j", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe("DevicesInfo", () => {
  it("reads the devices in order", () => {
    const info = DevicesInfo.fromJson({ devices: [{ hwid: "a" }, { hwid: "b" }], total: 2, limit: 3 });
    expect(info.devices.map((d) => d.hwid)).toEqual(["a", "b"]);
    expect([info.total, info.limit]).toEqual([2, 3]);
  });
});

describe("TrafficInfo.usagePercent", () => {
  // A limit below 1 returns 0 before the division. Otherwise the share is clamped: 2000 of 1000
  // would be 2 and becomes 1, and -10 of 1000 becomes 0.
  it.each([
    [500, 0, 0],
    [500, -5, 0],
    [250, 1000, 0.25],
    [2000, 1000, 1],
    [-10, 1000, 0],
  ])("used %d of %d is %d", (used, limit, fraction) => {
    expect(TrafficInfo.fromJson({ used_bytes: used, limit_bytes: limit }).usagePercent).toBe(fraction);
  });

  // Reaching the limit exactly already counts as used up, while a limit of 0 is never exhausted,
  // however much was used.
  it.each([
    [999, 1000, false],
    [1000, 1000, true],
    [1100, 1000, true],
    [5000, 0, false],
  ])("used %d of %d is used up: %s", (used, limit, exhausted) => {
    expect(TrafficInfo.fromJson({ used_bytes: used, limit_bytes: limit }).isExhausted).toBe(exhausted);
  });
});

describe("immutability", () => {
  // `Object.freeze` is shallow: freezing the outer record leaves its list and the devices in it
  // open to change, so each level is checked separately.
  it("records and their lists are frozen", () => {
    const info = DevicesInfo.fromJson({ devices: [{}] });
    expect(Object.isFrozen(info)).toBe(true);
    expect(Object.isFrozen(info.devices)).toBe(true);
    expect(Object.isFrozen(info.devices[0])).toBe(true);
    expect(Object.isFrozen(Plan.fromJson({}))).toBe(true);
  });
});
