import { describe, expect, it } from "vitest";
import { DeviceLimitReachedException } from "@/core/api/DeviceLimitReachedException";
import { HttpFailure, HttpFailureKind } from "@/core/api/HttpFailure";
import { JsonFormatError } from "@/core/models/json";
import { Server } from "@/core/models/Server";
import type { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import type { VpnConnectivity } from "@/core/vpn/VpnConnectivity";
import {
  accentColor,
  activeServer,
  alternativeServer,
  connectFailureReaction,
  engagementForState,
  fallbackNotice,
  shouldReconnectOnServerChange,
  statusTextAndColor,
  trialFailureReaction,
} from "./homeDecisions";

const server = (id: string, isOnline: boolean, countryName = `C${id}`) =>
  new Server({ id, name: `n-${id}`, countryName, flag: "🌐", loadPercent: null, isOnline });

const status = (code: number, body?: unknown) =>
  new HttpFailure(HttpFailureKind.badResponse, `HTTP ${code}`, { status: code, body });

// state, verdict → text, status colour, accent, engagement
const table: [VpnConnectionState, VpnConnectivity, string, number, number, number][] = [
  ["disconnected", "unknown", "Отключено", 0xffa6a6a6, 0xff686868, 0],
  ["disconnected", "ok", "Отключено", 0xffa6a6a6, 0xff686868, 0],
  ["connecting", "noInternet", "Подключение…", 0xffffaa23, 0xff00e5ff, 0.5],
  ["connected", "ok", "Подключено", 0xff00e5ff, 0xff00e5ff, 1],
  ["connected", "noInternet", "Подключено, но нет доступа в интернет", 0xffffaa23, 0xffffaa23, 0.55],
  ["connected", "unknown", "Проверка соединения…", 0xffffaa23, 0xff00e5ff, 0.75],
  ["connected", "checking", "Проверка соединения…", 0xffffaa23, 0xff00e5ff, 0.75],
  ["disconnecting", "ok", "Отключение…", 0xffa6a6a6, 0xff00e5ff, 0.3],
  ["error", "unknown", "Ошибка подключения", 0xffff4545, 0xffff4545, 0.15],
  ["blocked", "noInternet", "Соединение разорвано", 0xffffaa23, 0xffff4545, 0.6],
];

describe("state presentation", () => {
  it.each(table)("%s / %s → %s", (state, verdict, text, color, accent, engagement) => {
    expect(statusTextAndColor(state, verdict)).toEqual({ text, color });
    expect(accentColor(state, verdict)).toBe(accent);
    expect(engagementForState(state, verdict)).toBe(engagement);
  });
});

describe("activeServer", () => {
  const a = server("1", false);
  const b = server("2", true);
  const picked = server("7", true);
  const used = server("9", true);

  it.each([
    ["the connection's server first", used, picked, [a, b], used],
    ["then the picked one", null, picked, [a, b], picked],
    ["then the first online one", null, null, [a, b], b],
    ["then the first one", null, null, [a], a],
    ["else none", null, null, [], null],
  ])("%s", (_what, connected, selected, servers, expected) => {
    expect(activeServer(connected, selected, servers)).toBe(expected);
  });
});

describe("shouldReconnectOnServerChange", () => {
  it.each([
    ["1", "2", true, true],
    ["1", "1", true, false],
    ["1", "2", false, false],
    [null, "2", true, true],
    ["1", null, true, true],
    [null, null, true, false],
    [undefined, null, true, false],
  ])("%j → %j, connected %s: %s", (current, next, wasConnected, expected) => {
    expect(shouldReconnectOnServerChange(current, next, wasConnected)).toBe(expected);
  });
});

it("names the fallback server, or another server when it is not in the list", () => {
  expect(fallbackNotice(server("3", true, "Германия"))).toBe(
    "Выбранный сервер сейчас недоступен — подключаемся к Германия.",
  );
  expect(fallbackNotice(null)).toBe("Выбранный сервер сейчас недоступен — подключаемся к другому серверу.");
});

describe("connectFailureReaction", () => {
  it.each([
    [
      "device limit",
      new DeviceLimitReachedException(),
      {
        kind: "error",
        text: "Достигнут лимит устройств для вашего тарифа. Отключите другое устройство в настройках или перейдите на тариф с большим количеством устройств.",
      },
    ],
    ["401", status(401), { kind: "login" }],
    ["402", status(402), { kind: "noActivePlan" }],
    ["404", status(404), { kind: "error", text: "VPN-аккаунт не найден. Обратитесь в поддержку." }],
    [
      "403 for the traffic limit",
      status(403, { detail: "Traffic limit reached" }),
      { kind: "error", text: "Трафик по тарифу закончился. Продлите тариф, чтобы подключиться." },
    ],
    [
      "another 403",
      status(403, { detail: "Forbidden" }),
      { kind: "error", text: "Сервер недоступен. Проверьте интернет и попробуйте снова." },
    ],
    [
      "500",
      status(500),
      { kind: "error", text: "Сервер недоступен. Проверьте интернет и попробуйте снова." },
    ],
    [
      "no answer",
      new HttpFailure(HttpFailureKind.connectionTimeout, "timeout"),
      { kind: "error", text: "Сервер недоступен. Проверьте интернет и попробуйте снова." },
    ],
    [
      "a malformed profile",
      new JsonFormatError("KelvraConfig.server_port", "integer", "string"),
      { kind: "error", text: "Не удалось получить конфигурацию VPN." },
    ],
    [
      "a native failure",
      new Error("native"),
      { kind: "error", text: "Не удалось получить конфигурацию VPN." },
    ],
  ])("%s", (_what, error, reaction) => {
    expect(connectFailureReaction(error)).toEqual(reaction);
  });
});

describe("trialFailureReaction", () => {
  const error = (text: string) => ({ kind: "error", text });
  it.each([
    [
      "400 active",
      status(400, { detail: "Active subscription exists" }),
      error("У вас уже есть активная подписка."),
    ],
    [
      "400 used",
      status(400, { detail: "Trial already used" }),
      { ...error("Пробный период уже был использован."), trialUsed: true },
    ],
    [
      "400 without a body",
      status(400, "oops"),
      { ...error("Пробный период уже был использован."), trialUsed: false },
    ],
    ["401", status(401), { kind: "login" }],
    ["403", status(403), error("Пробный период временно недоступен.")],
    ["502", status(502), error("Не удалось создать VPN-аккаунт. Попробуйте позже.")],
    ["500", status(500), error("Сервер недоступен. Проверьте интернет и попробуйте снова.")],
    [
      "no answer",
      new HttpFailure(HttpFailureKind.connectionError, "offline"),
      error("Сервер недоступен. Проверьте интернет и попробуйте снова."),
    ],
    ["anything else", new TypeError("x"), error("Не удалось активировать пробный период.")],
  ])("%s", (_what, failure, reaction) => {
    expect(trialFailureReaction(failure)).toEqual(reaction);
  });
});

describe("alternativeServer", () => {
  const at = (id: string, loadPercent: number | null, isOnline = true) =>
    new Server({ id, name: id, countryName: id, flag: "🌐", loadPercent, isOnline });

  it.each([
    [
      "the least loaded other online server",
      [at("1", 5), at("2", 60), at("3", 20), at("4", 1, false)],
      "1",
      "3",
    ],
    ["a load of 0 counts as the least", [at("1", 50), at("2", 0), at("3", 10)], "1", "2"],
    ["known loads win over unknown ones", [at("1", 5), at("2", null), at("3", 90)], "1", "3"],
    [
      "the first other online one when no load is known",
      [at("1", null), at("2", null, false), at("3", null)],
      "1",
      "3",
    ],
    ["any online server when nothing was asked for", [at("1", 40), at("2", 30)], null, "2"],
    ["none when no other server is online", [at("1", 5), at("2", 1, false)], "1", null],
  ])("%s", (_what, servers, tried, expected) => {
    expect(alternativeServer(servers, tried)?.id ?? null).toBe(expected);
  });
});
