/*
 * Checks the latencies the server list shows, the best server it names, and whether the server
 * tapped is the one the tunnel then uses. Each test signs in on home and opens the list; after a
 * pick it follows the app back to home, where the server chip must name the choice. Page texts are
 * compared with the simulated phone's telemetry and connect lines, and those two are tied together
 * by server id. Latencies arrive after the list opens, so the tests wait for them before reading
 * figures.
 */
import { describe, expect, it } from "vitest";
import { backend } from "./support/backendControl";
import { screenshot } from "./support/browser";
import {
  connectAndVerify,
  nativeConnectLines,
  openServerList,
  otherOnlineServer,
  serverChip,
  settled,
  signedInAtHome,
  statusIs,
  tab,
} from "./support/homePage";
import { waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest(() => backend.clearFaults());

/**
 * Matches by the start of the name, so it finds the tile with or without a figure; callers that
 * need the result add a filter for text such as "· 42 мс".
 */
const bestTile = () => page.getByRole("button", { name: /^Лучший сервер/ });

describe("server list latency", () => {
  it("measures every online row, names the best server and connects to it after one tap", async () => {
    await signedInAtHome(page, "servers-best");
    await openServerList(page);
    // The node that never answers keeps its placeholder for 4 s, long enough to be seen.
    await screenshot(page, "servers-measuring");

    const rows = page.locator("ul button");
    // first() is looked up anew while waiting, so this ends when no placeholder is left, not when
    // the first one goes. The 10 s leave room for the silent node's 4 s.
    await page.getByTestId("latency-pending").first().waitFor({ state: "detached", timeout: 10_000 });
    const texts = await rows.allTextContents();
    const online = texts.filter((t) => !t.includes("Не в сети"));
    expect(online.length).toBeGreaterThan(0);
    for (const row of online) expect(row).toMatch(/\d+ мс|нет ответа/);
    // The simulated phone has one node that never answers.
    expect(online.some((t) => t.includes("нет ответа"))).toBe(true);
    for (const row of texts.filter((t) => t.includes("Не в сети"))) expect(row).not.toMatch(/мс|нагрузка/);
    // Every status dot sits at one place, with or without a load figure, online or not.
    const dots = await rows
      .locator('span[data-online][aria-hidden="true"]')
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)));
    // The count is checked first: a row without a dot would otherwise go unnoticed, since the set
    // below compares only the dots found. Positions are rounded, so 24.2 and 24.4 both count as
    // 24.
    expect(dots).toHaveLength(texts.length);
    expect(new Set(dots).size).toBe(1);

    const line =
      (await bestTile()
        .filter({ hasText: /· \d+ мс$/ })
        .textContent()) ?? "";
    // "Лучший сервер Германия · 42 мс" gives "Германия" here and "42" below. No match gives an
    // empty string, which the next check refuses.
    const country = /Лучший сервер\S*\s(.+) · \d+ мс$/u.exec(line)?.[1] ?? "";
    expect(country).not.toBe("");
    // The best row carries the same figure as the tile.
    const ms = /(\d+) мс$/.exec(line)?.[1];
    await rows
      .filter({ hasText: country })
      .filter({ hasText: `${ms} мс` })
      .first()
      .waitFor();
    await screenshot(page, "servers-latency");
    await rows.last().scrollIntoViewIfNeeded();
    await screenshot(page, "servers-latency-end");

    await bestTile().tap();
    await waitForRoute(page, "/home");
    await serverChip(page).filter({ hasText: country }).waitFor();
    const events = await page.evaluate(() =>
      window.__kelvraNative!.telemetry().map((e) => `${e.event_type} ${e.message ?? ""}`),
    );
    expect(events.filter((e) => e.startsWith("server_latency_measured"))).toHaveLength(1);
    // exec gives null for other events and find(Boolean) skips them. "best_server_selected
    // server=7 latency=42" yields "7" and "42"; the second is compared with the tile's figure as
    // text.
    const picked = events
      .map((e) => /^best_server_selected server=(\S+) latency=(\d+)$/.exec(e))
      .find(Boolean);
    expect(picked?.[2]).toBe(ms);

    await statusIs(page, "Отключено");
    await connectAndVerify(page);
    await serverChip(page).filter({ hasText: country }).waitFor();
    // The tunnel really goes to the chosen server.
    const connects = await nativeConnectLines(page);
    expect(connects).toHaveLength(1);
    // The spaces on both sides make the id match whole: " server=1 " is not found in " server=12
    // ".
    expect(connects[0]).toContain(` server=${picked?.[1]} `);
    await screenshot(page, "servers-best-connected");
  });

  it("reopening the list within a minute shows the kept latencies at once", async () => {
    await signedInAtHome(page, "servers-kept");
    await openServerList(page);
    await page.getByTestId("latency-pending").first().waitFor({ state: "detached", timeout: 10_000 });
    await page.goBack();
    await waitForRoute(page, "/home");
    await settled(page);
    await openServerList(page);
    // count() does not wait. A new round of measuring would show the silent node's placeholder
    // again for about 4 s, so none here means the figures were kept.
    expect(await page.getByTestId("latency-pending").count()).toBe(0);
    await bestTile()
      .filter({ hasText: /· \d+ мс$/ })
      .waitFor({ timeout: 1000 });
  });
});

describe("a phone that cannot time a connect", () => {
  it("lists the servers without any latency or best server, and a row still picks its server", async () => {
    await signedInAtHome(page, "servers-untimed");
    // Set before the list opens, so that the first timing already meets the failure.
    await page.evaluate(() => window.__kelvraNative!.failMethod("tcpConnectTime", "missing"));
    await openServerList(page);
    const rows = page.locator("ul button");
    await page.getByTestId("latency-pending").first().waitFor({ state: "detached", timeout: 5000 });
    await bestTile().waitFor({ state: "detached", timeout: 5000 });
    const texts = await rows.allTextContents();
    expect(texts.length).toBeGreaterThan(0);
    // A server that was not timed is not one that failed to answer, so both the figure and "нет
    // ответа" must be absent.
    for (const row of texts) expect(row).not.toMatch(/мс|нет ответа/);
    expect(await page.getByText("Ни один сервер не ответил").count()).toBe(0);
    // Nothing was measured, so nothing is reported.
    const events = await page.evaluate(() => window.__kelvraNative!.telemetry().map((e) => e.event_type));
    expect(events).not.toContain("server_latency_measured");
    await screenshot(page, "servers-untimed");

    const { tile, country } = await otherOnlineServer(page);
    await tile.tap();
    await waitForRoute(page, "/home");
    await serverChip(page).filter({ hasText: country }).waitFor();
  });
});

/** The servers the simulated phone was asked to connect to, in order. */
const connectedServerIds = async () =>
  (await nativeConnectLines(page)).map((line) => /server=(\S+)/.exec(line)?.[1] ?? "");

const chipCountry = async () => ((await serverChip(page).textContent()) ?? "").replace("Сервер: ", "");

/** Opens the list by the Locations tab and taps the last online row; answers its country. */
async function pickLastRowOnTheTab(): Promise<string> {
  await tab(page, "Локации").tap();
  await waitForRoute(page, "/servers");
  await page.getByText(/\d+ в сети/).waitFor();
  await settled(page);
  // The last one, so that it is not the server home would take without a pick.
  const tile = page.locator("ul button").filter({ hasNotText: "Не в сети" }).last();
  // Read before the tap, because the tap closes the list.
  const country = (await tile.locator("span[data-online]").first().textContent()) ?? "";
  // An empty country would make the callers' checks worthless, because any text contains an empty
  // string.
  expect(country).not.toBe("");
  await tile.tap();
  return country;
}

describe("a server picked through the Locations tab", () => {
  it("over home: the list closes onto home, which names the tapped server and connects to it", async () => {
    await signedInAtHome(page, "servers-tab-home");
    const before = await chipCountry();
    const country = await pickLastRowOnTheTab();
    // If home had named this server already, the checks after the pick would pass without the pick
    // having had any effect.
    expect(before).not.toContain(country);
    await waitForRoute(page, "/home");
    await settled(page);
    await serverChip(page).filter({ hasText: country }).waitFor();

    await connectAndVerify(page);
    // Named from the profile the tunnel was started with.
    expect(await chipCountry()).toContain(country);
    expect(await connectedServerIds()).toHaveLength(1);
  });

  it("over statistics: the list, which took the tab's place above home, closes onto home and connects there", async () => {
    await signedInAtHome(page, "servers-tab-stats");
    await tab(page, "Статистика").tap();
    await waitForRoute(page, "/statistics");
    await settled(page);
    const country = await pickLastRowOnTheTab();
    await waitForRoute(page, "/home");
    await settled(page);
    await serverChip(page).filter({ hasText: country }).waitFor();
    await connectAndVerify(page);
    expect(await chipCountry()).toContain(country);
  });

  it("over home: the best server tapped there is the one home connects to", async () => {
    await signedInAtHome(page, "servers-tab-best");
    await tab(page, "Локации").tap();
    await waitForRoute(page, "/servers");
    await settled(page);
    await bestTile()
      .filter({ hasText: /· \d+ мс$/ })
      .waitFor({ timeout: 10_000 });
    await bestTile().tap();
    await waitForRoute(page, "/home");
    await settled(page);
    // The space at the end of the pattern closes the id: "server=7 latency=42" gives "7". An event
    // without a message gives undefined, which cannot equal a real id below.
    const picked = await page.evaluate(() =>
      window
        .__kelvraNative!.telemetry()
        .filter((e) => e.event_type === "best_server_selected")
        .map((e) => /^server=(\S+) /.exec(e.message ?? "")?.[1]),
    );
    expect(picked).toHaveLength(1);

    await connectAndVerify(page);
    // Comparing whole lists also proves that there was one connect, since picked holds exactly one
    // id.
    expect(await connectedServerIds()).toEqual(picked);
    await screenshot(page, "servers-tab-best-connected");
  });
});
