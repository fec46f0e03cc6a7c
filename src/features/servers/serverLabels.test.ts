import { describe, expect, it } from "vitest";
import { Server } from "@/core/models/Server";
import { filterServers, formatCity, loadLabel, offlineMessage } from "./serverLabels";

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
    [0, "Свободно · 0%"],
    [49, "Свободно · 49%"],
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
  expect(offlineMessage(server("1", "de-1", "Германия", false))).toBe("🇩🇪 Германия временно недоступен");
});
