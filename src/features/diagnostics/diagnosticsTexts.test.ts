/*
 * Checks the texts of the diagnostics log: the health line, the header put above the log, the name
 * of the last server and the exported file's name. Expected strings are written out in full, so a
 * change in wording or line order fails here.
 */
import { describe, expect, it } from "vitest";
import { Server } from "@/core/models/Server";
import {
  buildHeader,
  healthText,
  lastServerPlace,
  localIsoTimestamp,
  logFileName,
  NO_SERVER_TEXT,
  UNLISTED_SERVER_TEXT,
  UNNAMED_SERVER_TEXT,
} from "./diagnosticsTexts";

describe("healthText", () => {
  // Loading wins even when a time is given, as in the first row. 87.9 is cut to 87, not rounded to
  // 88, and 0 ms is a real answer, unlike null.
  it.each([
    [true, 42, "не проверялся"],
    [false, null, "недоступен"],
    [false, 87.9, "отвечает за 87 мс"],
    [false, 0, "отвечает за 0 мс"],
  ] as const)("loading=%s, %s ms → %s", (loading, ms, text) => {
    expect(healthText(loading, ms)).toBe(text);
  });
});

describe("buildHeader", () => {
  // Built from local parts, so the expected text holds in any time zone.
  const now = new Date(2026, 0, 3, 9, 5, 7, 4);

  it("writes six lines with the local time, no zone", () => {
    // Month index 0 is January and is written 01; 4 milliseconds are padded to three digits, 004.
    expect(localIsoTimestamp(now)).toBe("2026-01-03T09:05:07.004");
    const header = buildHeader({
      now,
      version: "1.4.0 (58)",
      healthText: "отвечает за 87 мс",
      statusText: "подключён",
      server: "Нидерланды · Amsterdam #1",
    });
    expect(header.split("\n")).toEqual([
      "Brelo — диагностика",
      "Собрано: 2026-01-03T09:05:07.004",
      "Версия приложения: 1.4.0 (58)",
      "Backend: отвечает за 87 мс",
      "Статус VPN: подключён",
      "Сервер: Нидерланды · Amsterdam #1",
    ]);
  });

  it.each([
    [
      { excludedApps: 2, russiaDirect: true },
      ["Приложения без VPN: 2", "Российские сайты напрямую: включено"],
    ],
    [
      { excludedApps: 0, russiaDirect: false },
      ["Приложения без VPN: 0", "Российские сайты напрямую: выключено"],
    ],
    [null, []],
  ])("with routing %j adds %j", (routing, extra) => {
    const header = buildHeader({ now, version: "", healthText: "", statusText: "", server: null, routing });
    // Skips the six fixed lines, so only the routing lines remain; null routing must leave
    // nothing.
    expect(header.split("\n").slice(6)).toEqual(extra);
  });

  // Null and the empty string both mean no connection yet. Routing is not passed, so the server
  // line is the last one; an empty version still keeps its own line.
  it.each([null, ""])("names no server for %j", (server) => {
    const header = buildHeader({ now, version: "", healthText: "", statusText: "", server });
    expect(header.split("\n").at(-1)).toBe(`Сервер: ${NO_SERVER_TEXT}`);
    expect(header.split("\n")[2]).toBe("Версия приложения: ");
  });
});

describe("lastServerPlace", () => {
  const servers = [
    new Server({
      id: "de",
      name: "de-frankfurt-01",
      countryName: "Германия",
      flag: "",
      loadPercent: null,
      isOnline: true,
      address: "de1.x",
    }),
    new Server({
      id: "fi",
      name: "Финляндия",
      countryName: "Финляндия",
      flag: "",
      loadPercent: null,
      isOnline: true,
      address: "fi1.x",
    }),
  ];
  // The second server's name equals its country, so no city is added. A missing address is checked
  // before a missing list, which is why the last row gives null and not the text for an
  // unavailable list.
  it.each([
    ["de1.x", servers, "Германия · Frankfurt #1"],
    ["fi1.x", servers, "Финляндия"],
    ["gone.x", servers, UNLISTED_SERVER_TEXT],
    ["de1.x", null, UNNAMED_SERVER_TEXT],
    [null, servers, null],
    ["", null, null],
  ])("names %j by its country and city, never by the address", (address, list, text) => {
    expect(lastServerPlace(address, list)).toBe(text);
  });
});

describe("logFileName", () => {
  // A path with "#" yields what follows the last one; otherwise the part after the last slash is
  // taken. A trailing slash leaves that part empty, so the default name is used.
  it.each([
    ["blob:http://127.0.0.1:4180/9f1c#kelvra-log-20260507-150405.txt", "kelvra-log-20260507-150405.txt"],
    ["/data/user/0/app/cache/kelvra-log-7.txt", "kelvra-log-7.txt"],
    ["/data/user/0/app/cache/", "kelvra-log.txt"],
  ])("%s → %s", (path, name) => {
    expect(logFileName(path)).toBe(name);
  });
});
