/*
 * Drives the server list screen from loading to picking a server, with scripted server lists and
 * connect times. setup builds the screen around fakes and returns them: getServers supplies the
 * rows, the timer supplies a connect time per host, and choice, nav and telemetry show what a pick
 * leaves behind. Latency arrives after the rows, so a test waits for the online count when it
 * needs the list and for a figure such as "38 мс" when it needs measurements.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure, HttpFailureKind } from "@/core/api/HttpFailure";
import type { JsonObject } from "@/core/models/json";
import { Server } from "@/core/models/Server";
import { OfflineCopies } from "@/core/services/OfflineCopies";
import { ServerChoice } from "@/core/services/ServerChoice";
import { ServerLatency } from "@/core/services/ServerLatency";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { fakeConnectTimer } from "@/core/vpn/testing/fakeConnectTimer";
import type { ConnectTime } from "@/core/vpn/VpnManager";
import { fakeSecureStore } from "@/platform/SecureStore";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import ServerSelectionScreen from "./ServerSelectionScreen";

/**
 * Hoisted together with the mock below, which Vitest moves above the imports.
 */
const warnings = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/toast", () => ({ showWarning: (text: string) => warnings.push(text) }));
beforeEach(() => {
  warnings.length = 0;
});

/**
 * Frankfurt is lightly loaded, Amsterdam heavily, and Paris is offline, so the three together
 * cover the load labels, the best-server choice and the refused tap.
 */
const de = {
  id: 1,
  name: "de-frankfurt-01",
  address: "de.example",
  country_name: "Германия",
  flag: "🇩🇪",
  load_percent: 12,
  is_online: true,
};
const nl = {
  id: 2,
  name: "nl-amsterdam",
  address: "nl.example",
  country_name: "Нидерланды",
  flag: "🇳🇱",
  load_percent: 85,
  is_online: true,
};
const fr = {
  id: 3,
  name: "fr-paris",
  address: "fr.example",
  country_name: "Франция",
  flag: "🇫🇷",
  load_percent: 30,
  is_online: false,
};

/** Connect times by host; a host that is missing does not answer. */
type Answers = Record<string, ConnectTime | (() => Promise<ConnectTime>)>;
/**
 * Paris has no entry, as an offline server is not measured.
 */
const DEFAULT_ANSWERS: Answers = { "de.example": 38, "nl.example": 120 };

function setup(
  getServers: () => Promise<JsonObject[]>,
  currentServerId?: string,
  answers: Answers = DEFAULT_ANSWERS,
  latency?: ServerLatency,
  choice = new ServerChoice(),
) {
  const nav = fakeNavigator();
  const api = { getServers: vi.fn(getServers) };
  const selectionClick = vi.fn();
  // An answer given as a function is called for each connect, so a test can hold it back behind a
  // gate. A host without an entry throws, which the row shows as no answer.
  const timer = fakeConnectTimer(async (host) => {
    const answer = answers[host];
    if (answer === undefined) throw new Error(`connect ${host} refused`);
    return typeof answer === "function" ? answer() : answer;
  });
  // A ServerLatency passed in brings the results it already holds; otherwise each setup starts
  // with nothing measured.
  const measuring = latency ?? new ServerLatency({ timer });
  const telemetry = { record: vi.fn(async () => {}) };
  render(
    <NavigatorContext.Provider value={nav}>
      <ServerSelectionScreen
        currentServerId={currentServerId}
        api={api}
        selectionClick={selectionClick}
        latency={measuring}
        choice={choice}
        telemetry={telemetry}
        copies={new OfflineCopies({ storage: fakeSecureStore(), generation: new SessionGeneration() })}
      />
    </NavigatorContext.Provider>,
  );
  return { nav, api, selectionClick, timer, choice, telemetry, latency: measuring };
}

const tiles = () => within(screen.getByRole("list")).getAllByRole("button");
const search = () => screen.getByRole("searchbox", { name: "Поиск страны…" });

describe("ServerSelectionScreen", () => {
  it("shows the skeleton, then the tiles with city, load and the mark on the current server", async () => {
    setup(async () => [de, nl, fr], "2");
    // Checked before the first await, while the server list has not arrived yet.
    expect(screen.getByRole("status", { name: "Загрузка серверов" })).toBeInTheDocument();
    expect(screen.queryByText(/^\d+ в сети$/)).not.toBeInTheDocument();

    expect(await screen.findByText("2 в сети")).toBeInTheDocument();
    expect(screen.getByText("ВСЕ ЛОКАЦИИ")).toBeInTheDocument();
    await screen.findByText("38 мс");
    const [first, second, third] = tiles();
    // The text of neighbouring spans is joined without spaces, and the visually hidden "В сети" is
    // part of it. The technical name de-frankfurt-01 appears as "Frankfurt #1".
    expect(first).toHaveTextContent("ГерманияFrankfurt #1В сети38 мсНизкая нагрузка · 12%");
    expect(second).toHaveTextContent("НидерландыAmsterdamВ сети120 мсВысокая нагрузка");
    // An offline row says only that: no load, no latency.
    expect(third).toHaveTextContent(/ФранцияParisНе в сети$/);
    expect(tiles().map((t) => t.getAttribute("aria-current"))).toEqual([null, "true", null]);
  });

  it("marks no tile for an unknown current server", async () => {
    setup(async () => [de, nl], "99");
    await screen.findByText("2 в сети");
    expect(tiles().every((t) => !t.hasAttribute("aria-current"))).toBe(true);
  });

  it.each([
    ["the running tunnel's server", { connected: "1", selected: "2" }, ["true", null]],
    ["the pick without a tunnel", { connected: null, selected: "2" }, [null, "true"]],
  ])("opened from the tab bar marks %s", async (_case, ids, marks) => {
    const choice = new ServerChoice();
    const byId = (id: string | null) => (id === null ? null : Server.fromJson(id === "1" ? de : nl));
    // Both are set before the render and no currentServerId is passed, so the mark comes from
    // choice. With server 1 connected and server 2 picked, the connected one wins.
    choice.connected = byId(ids.connected);
    choice.selected = byId(ids.selected);
    setup(async () => [de, nl], undefined, DEFAULT_ANSWERS, undefined, choice);
    await screen.findByText("2 в сети");
    expect(tiles().map((t) => t.getAttribute("aria-current"))).toEqual(marks);
  });

  it("filters by country and technical name, counts online servers of the whole list, and clears", async () => {
    setup(async () => [de, nl, fr]);
    await screen.findByText("2 в сети");
    // Upper case against "Германия" shows that the search ignores case.
    await userEvent.type(search(), "ГЕРМ");
    expect(tiles()).toHaveLength(1);
    // Still 2 with one tile left: the count is taken from the whole list, not from the filtered
    // one.
    expect(screen.getByText("2 в сети")).toBeInTheDocument();

    await userEvent.clear(search());
    // Latin text matches none of the country names here; it is found in nl-amsterdam.
    await userEvent.type(search(), "amst");
    expect(tiles()[0]).toHaveTextContent("Нидерланды");

    // Typed after the text already in the field, so the query is now "amstzz".
    await userEvent.type(search(), "zz");
    expect(screen.getByText("Серверы не найдены")).toBeInTheDocument();
    expect(screen.queryByText("ВСЕ ЛОКАЦИИ")).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Очистить поиск" }));
    expect(search()).toHaveValue("");
    expect(tiles()).toHaveLength(3);
  });

  it("a refresh shows the whole new list while the search text stays; the next keystroke filters again", async () => {
    const { api } = setup(async () => [de, nl]);
    await screen.findByText("2 в сети");
    await userEvent.type(search(), "нид");
    expect(tiles()).toHaveLength(1);

    // Serves just the next call. Paris comes back online in it, so both the count and the list
    // grow to three.
    api.getServers.mockResolvedValueOnce([de, nl, { ...fr, is_online: true }]);
    await userEvent.click(screen.getByRole("button", { name: "Обновить" }));
    expect(await screen.findByText("3 в сети")).toBeInTheDocument();
    expect(tiles()).toHaveLength(3);
    expect(search()).toHaveValue("нид");

    // The query becomes "ниде", which filters the new list down to the Netherlands.
    await userEvent.type(search(), "е");
    expect(tiles()).toHaveLength(1);
  });

  it("replaces the list with the error and its retry when a load fails", async () => {
    const { api } = setup(async () => {
      throw new HttpFailure(HttpFailureKind.connectionError, "offline");
    });
    expect(await screen.findByText("Не удалось загрузить список серверов")).toBeInTheDocument();
    expect(screen.queryByText(/^\d+ в сети$/)).not.toBeInTheDocument();

    // The loader itself keeps failing; this single answer is queued for the retry.
    api.getServers.mockResolvedValueOnce([de]);
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(await screen.findByText("1 в сети")).toBeInTheDocument();
    expect(screen.queryByText("Не удалось загрузить список серверов")).not.toBeInTheDocument();
  });

  it("an online tap picks and returns the server; an offline tap warns and stays, both with the haptic first", async () => {
    const { nav, selectionClick, choice } = setup(async () => [de, fr]);
    await screen.findByText("1 в сети");
    const pop = vi.spyOn(nav, "pop");

    // Paris is the second row. Its tap leaves a warning, and neither closes the list nor records a
    // pick.
    await userEvent.click(tiles()[1]!);
    expect(warnings).toEqual(["🇫🇷 Франция: сервер временно недоступен"]);
    expect(pop).not.toHaveBeenCalled();
    expect(choice.selected).toBeNull();

    await userEvent.click(tiles()[0]!);
    // The pick outlives the list also when whoever opened it takes no result (the Locations tab).
    expect(choice.selected?.id).toBe("1");
    // One for the refused tap and one for the accepted tap.
    expect(selectionClick).toHaveBeenCalledTimes(2);
    const returned = pop.mock.calls[0]?.[0];
    expect(returned).toBeInstanceOf(Server);
    expect((returned as Server).id).toBe("1");
  });

  it("shows each online row's latency in its band, a quiet placeholder until it lands, and no answer", async () => {
    // Holds Amsterdam's connects back, so its row stays in the measuring state while others
    // already have figures.
    const nlAnswers = gate();
    // This host gets no connect time below, so its row ends at "нет ответа".
    const kz = {
      id: 4,
      name: "kz-almaty",
      address: "kz.example",
      country_name: "Казахстан",
      is_online: true,
    };
    const sg = {
      ...kz,
      id: 5,
      name: "sg",
      address: "sg.example",
      country_name: "Сингапур",
      load_percent: 40,
    };
    setup(async () => [de, nl, fr, kz, sg], undefined, {
      "de.example": 38,
      "nl.example": () => nlAnswers.then(() => 120),
      "sg.example": 240,
    });
    await screen.findByText("38 мс");
    // Rows keep the order in which the service listed them; latency does not sort them.
    const [deRow, nlRow, frRow, kzRow, sgRow] = tiles();
    expect(within(deRow!).getByText("38 мс")).toHaveAttribute("data-band", "fast");
    expect(within(sgRow!).getByText("240 мс")).toHaveAttribute("data-band", "slow");
    expect(within(kzRow!).getByText("нет ответа")).toHaveAttribute("data-band", "none");
    expect(within(nlRow!).getByText("измеряется задержка")).toBeInTheDocument();
    // Paris is offline, so its row has neither a figure nor a placeholder.
    expect(within(frRow!).queryByText(/мс|нет ответа|измеряется/)).not.toBeInTheDocument();

    nlAnswers.open();
    expect(await within(nlRow!).findByText("120 мс")).toHaveAttribute("data-band", "fair");
  });

  it("names the best server once all are measured; a tap selects it, reports it and returns it", async () => {
    const nlAnswers = gate();
    // 31 ms at 60 % load: slower than Amsterdam's 12 ms, faster than Frankfurt's 38 ms.
    const pl = {
      ...de,
      id: 6,
      name: "pl",
      address: "pl.example",
      country_name: "Польша",
      flag: "🇵🇱",
      load_percent: 60,
    };
    const { nav, choice, telemetry, selectionClick } = setup(async () => [nl, de, pl, fr], undefined, {
      "de.example": 38,
      "pl.example": 31,
      "nl.example": () => nlAnswers.then(() => 12),
    });
    await screen.findByText("38 мс");
    const tile = screen.getByRole("button", { name: /^Лучший сервер/ });
    expect(tile).toHaveAttribute("aria-disabled", "true");
    // aria-disabled does not stop the click event; the tile's own handler ignores it until the
    // choice is ready.
    await userEvent.click(tile);
    expect(selectionClick).not.toHaveBeenCalled();

    // Amsterdam answers fastest but is at 85 % load.
    nlAnswers.open();
    // With Amsterdam passed over for its load, 31 ms beats Frankfurt's 38 ms, although Frankfurt
    // is the less loaded of the two.
    await screen.findByText("🇵🇱 Польша · 31 мс");
    // The tile keeps the same button element while its content changes, so the reference taken
    // earlier still holds.
    expect(tile).not.toHaveAttribute("aria-disabled");
    const pop = vi.spyOn(nav, "pop");
    await userEvent.click(tile);
    expect(selectionClick).toHaveBeenCalledTimes(1);
    const returned = pop.mock.calls[0]?.[0] as Server | undefined;
    expect(returned).toBeInstanceOf(Server);
    expect(returned?.id).toBe("6");
    expect(choice.selected?.id).toBe("6");
    // The latency is sent twice: inside the detail text and as a number of its own.
    expect(telemetry.record).toHaveBeenCalledWith(
      "best_server_selected",
      "server=6 latency=31",
      31,
      "servers",
    );
  });

  it("says when no server answered, and hides the tile while a search narrows the list", async () => {
    // With an empty table each connect throws, so measuring ends with nothing to choose from.
    setup(async () => [de, nl], undefined, {});
    // The accessible name joins the title and the line below it, so finding it also waits until
    // measuring is over.
    const tile = await screen.findByRole("button", { name: "Лучший сервер Ни один сервер не ответил" });
    expect(tile).toHaveAttribute("aria-disabled", "true");
    await userEvent.type(search(), "гер");
    expect(screen.queryByText("Лучший сервер")).not.toBeInTheDocument();
  });

  it("on a phone that cannot time a connect shows no latency, no placeholder and no best server", async () => {
    const { timer, telemetry, api } = setup(async () => [de, nl, fr], undefined, {
      "de.example": "unsupported",
      "nl.example": "unsupported",
    });
    await screen.findByText("2 в сети");
    // Placeholders may show until the first "unsupported" comes back, so this waits for them to
    // go.
    await vi.waitFor(() => expect(screen.queryByText("измеряется задержка")).not.toBeInTheDocument());
    expect(screen.queryByText("Лучший сервер")).not.toBeInTheDocument();
    const [deRow, nlRow] = tiles();
    // The pattern has the load right after the state and ends with the row, so a latency figure in
    // between would break the match.
    expect(deRow).toHaveTextContent(/ГерманияFrankfurt #1В сетиНизкая нагрузка · 12%$/);
    expect(nlRow).toHaveTextContent(/НидерландыAmsterdamВ сетиВысокая нагрузка$/);
    expect(screen.queryByText(/мс$|нет ответа|Ни один сервер/)).not.toBeInTheDocument();

    // Nothing was measured, so nothing is reported, and a refresh asks the phone no more.
    const asked = timer.calls.length;
    await userEvent.click(screen.getByRole("button", { name: "Обновить" }));
    // Waits until the refresh has asked for the list again before the connects are compared.
    await vi.waitFor(() => expect(api.getServers).toHaveBeenCalledTimes(2));
    expect(timer.calls).toHaveLength(asked);
    expect(telemetry.record).not.toHaveBeenCalled();
  });

  it("reports one summary per opening; a refresh within a minute reuses the results", async () => {
    const { telemetry, timer, latency } = setup(async () => [
      de,
      nl,
      fr,
      { ...de, id: 7, address: "x.example" },
    ]);
    // Spied before the first await, so the measuring that starts once the servers arrive is call 1
    // and the refresh is call 2.
    const measure = vi.spyOn(latency, "measure");
    await waitForRecord(telemetry.record);
    // Three online servers are counted. The median is taken over the two that answered, (38 + 120)
    // / 2 = 79, and x.example, which has no connect time, is the one timeout.
    expect(telemetry.record).toHaveBeenCalledWith(
      "server_latency_measured",
      "count=3 median=79 timeouts=1",
      expect.any(Number),
      "servers",
    );
    // The sum has one term for each online server; the offline one adds no connects.
    expect(timer.calls).toHaveLength(3 + 3 + 2);

    await userEvent.click(screen.getByRole("button", { name: "Обновить" }));
    await vi.waitFor(() => expect(measure).toHaveBeenCalledTimes(2));
    // Lets the second measuring finish, so that a second report would already have been made when
    // the calls are counted.
    await act(async () => {
      await measure.mock.results[1]?.value;
    });
    expect(telemetry.record).toHaveBeenCalledTimes(1);
    expect(timer.calls).toHaveLength(8);
  });

  it("a new opening of the list within a minute shows the kept results at once", async () => {
    const { latency } = setup(async () => [de, nl]);
    await screen.findByText("120 мс");
    // Removes the first screen, so the queries below see just the second opening.
    cleanup();
    const again = setup(async () => [de, nl], undefined, DEFAULT_ANSWERS, latency);
    await screen.findByText("2 в сети");
    // Read without waiting: the kept figures are there as soon as the list is.
    expect(screen.getByText("38 мс")).toBeInTheDocument();
    expect(screen.getByText("🇩🇪 Германия · 38 мс")).toBeInTheDocument();
    expect(again.timer.calls).toEqual([]);
  });
});

/**
 * Retries until the mock has been called, and rejects if the time allowed by vi.waitFor runs out.
 */
async function waitForRecord(record: ReturnType<typeof vi.fn>): Promise<void> {
  await vi.waitFor(() => expect(record).toHaveBeenCalled());
}

/** A promise that resolves when `open` is called. */
function gate(): Promise<void> & { open: () => void } {
  let open!: () => void;
  // The executor runs at once, so open is assigned before gate returns; the ! above tells the
  // compiler so.
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  // open is put on the promise itself, so a test can both chain on the gate and open it. Connects
  // made after the opening pass straight through, as the promise stays resolved.
  return Object.assign(promise, { open });
}
