import { describe, expect, it } from "vitest";
import { parseCli } from "../src/cli";
import { describeDevice } from "../src/domain/devices";
import { formatBytes, trafficJson } from "../src/domain/format";
import { escapeHtml } from "../src/routes/devPages";

describe("parseCli", () => {
  it("reads every option, with repeated origins", () => {
    expect(
      parseCli([
        "--port",
        "8790",
        "--db",
        "/tmp/x.sqlite",
        "--test-mode",
        "--origin",
        "http://a:1/",
        "--origin",
        "http://b:2",
      ]),
    ).toEqual({ port: 8790, dbPath: "/tmp/x.sqlite", testMode: true, origins: ["http://a:1", "http://b:2"] });
  });

  it("falls back to the defaults", () => {
    expect(parseCli([])).toEqual({
      port: 8787,
      dbPath: "backend/data/kelvra.sqlite",
      testMode: false,
      origins: ["http://127.0.0.1:5173"],
    });
  });

  it.each([
    [["--port"]],
    [["--port", "http"]],
    [["--port", "70000"]],
    [["--db", "--test-mode"]],
    [["--verbose"]],
  ])("refuses %j", (argv) => {
    expect(() => parseCli(argv)).toThrow();
  });
});

describe("formatBytes", () => {
  it.each([
    [0, "0 Б"],
    [512, "512 Б"],
    [1023, "1023 Б"],
    [1536, "1,5 КБ"],
    [1.5 * 1024 ** 3, "1,5 ГБ"],
    [2.28 * 1024 ** 3, "2,28 ГБ"],
    [5 * 1024 ** 3, "5 ГБ"],
    [10 * 1024 ** 3, "10 ГБ"],
    [1.256 * 1024 ** 3, "1,26 ГБ"],
    // Rounds up to a whole unit: written in the next one, never "1024 КБ".
    [1024 ** 2 - 1, "1 МБ"],
    [3 * 1024 ** 4, "3 ТБ"],
    [2048 * 1024 ** 4, "2048 ТБ"],
  ])("%d bytes → %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it("calls a zero limit unlimited", () => {
    expect(trafficJson(10, 0)).toEqual({
      used_bytes: 10,
      limit_bytes: 0,
      used_formatted: "10 Б",
      limit_formatted: "Безлимит",
    });
  });
});

describe("describeDevice", () => {
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A.220624.014; wv) AppleWebKit/537.36",
      { platform: "android", osVersion: "13", deviceModel: "SM-S911B" },
    ],
    [
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36",
      { platform: "android", osVersion: "10", deviceModel: null },
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15",
      { platform: "ios", osVersion: "17.4", deviceModel: "iPhone" },
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/126.0",
      { platform: "linux", osVersion: null, deviceModel: null },
    ],
    [undefined, { platform: null, osVersion: null, deviceModel: null }],
  ])("reads %s", (ua, expected) => {
    expect(describeDevice(ua)).toEqual({ ...expected, app: "Brelo" });
  });
});

it("escapes markup in dev pages", () => {
  expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&#60;a href=&#34;x&#34;&#62;&#39;&#38;&#39;&#60;/a&#62;");
});
