import { describe, expect, it } from "vitest";
import { Server } from "@/core/models/Server";
import {
  filterServers,
  formatCity,
  LATENCY_COLORS,
  latencyBand,
  latencyLabel,
  loadLabel,
  offlineMessage,
} from "./serverLabels";

const server = (id: string, name: string, countryName: string, isOnline = true) =>
  new Server({ id, name, countryName, flag: "🇩🇪", loadPercent: null, isOnline });

describe("formatCity", () => {
  it.each([
    ["de-frankfurt-01", "Germany", "Frankfurt #1"],
    ["node_amsterdam", "Netherlands", "Amsterdam"],
    ["us-new-york-2", "USA", "New York #2"],
    ["fra__node--7", "France", "Fra #7"],
    ["NL", "Netherlands", "NL"],
    ["de-03", "Germany", "de-03"],
    ["Paris", "Paris", ""],
    ["", "Germany", ""],
    ["de 1 berlin 2", "Germany", "Berlin #2"],
    ["-LONDON_", "UK", "London"],
    ["tokyo-0012345678901234567890", "Japan", "Tokyo #12345678901234567890"],
  ])("%s in %s → %s", (name, country, expected) => {
    expect(formatCity(name, country)).toBe(expected);
  });
});

describe("loadLabel", () => {
  it.each([
    [0, "Низкая нагрузка · 0%"],
    [49, "Низкая нагрузка · 49%"],
    [50, "Средняя нагрузка"],
    [79, "Средняя нагрузка"],
    [80, "Высокая нагрузка"],
    [100, "Высокая нагрузка"],
  ])("%i → %s", (percent, label) => {
    expect(loadLabel(percent)).toBe(label);
  });
});

describe("filterServers", () => {
  const list = [
    server("1", "de-frankfurt-01", "Германия"),
    server("2", "nl-amsterdam", "Нидерланды"),
    server("3", "us-new-york", "США"),
  ];
  const ids = (text: string) => filterServers(list, text).map((s) => s.id);

  it.each([
    ["", ["1", "2", "3"]],
    ["ГЕРМ", ["1"]],
    ["frank", ["1"]],
    ["-", ["1", "2", "3"]],
    [" ", []],
    ["нид", ["2"]],
    ["zz", []],
  ])("%j finds %j", (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });
});

it("names the offline server by flag and country", () => {
  expect(offlineMessage(server("1", "de-1", "Германия", false))).toBe(
    "🇩🇪 Германия: сервер временно недоступен",
  );
});

describe("latency", () => {
  it.each([
    [0, "0 мс", "fast"],
    [80, "80 мс", "fast"],
    [81, "81 мс", "fair"],
    [200, "200 мс", "fair"],
    [201, "201 мс", "slow"],
    [1999, "1999 мс", "slow"],
    [null, "нет ответа", "none"],
  ])("%j reads %s in the %s band", (ms, label, band) => {
    expect(latencyLabel(ms)).toBe(label);
    expect(latencyBand(ms)).toBe(band);
  });
});

/** WCAG contrast of two opaque ARGB colours. */
function contrast(a: number, b: number): number {
  const lum = (argb: number) => {
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

it.each(Object.entries(LATENCY_COLORS))(
  "the %s colour reads at 4.5:1 on the list and on a selected row",
  (_band, argb) => {
    // The list card's fill and the lighter end of the selected row's gradient.
    for (const fill of [0xff0a0a0a, 0xff0b1b26]) expect(contrast(argb, fill)).toBeGreaterThanOrEqual(4.5);
  },
);
