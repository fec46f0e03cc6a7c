import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure, HttpFailureKind } from "@/core/api/HttpFailure";
import type { JsonObject } from "@/core/models/json";
import { Server } from "@/core/models/Server";
import { fakeNavigator, NavigatorContext } from "@/shared/navigation/Navigator";
import ServerSelectionScreen from "./ServerSelectionScreen";

const warnings = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/toast", () => ({ showWarning: (text: string) => warnings.push(text) }));
beforeEach(() => {
  warnings.length = 0;
});

const de = {
  id: 1,
  name: "de-frankfurt-01",
  country_name: "Германия",
  flag: "🇩🇪",
  load_percent: 12,
  is_online: true,
};
const nl = {
  id: 2,
  name: "nl-amsterdam",
  country_name: "Нидерланды",
  flag: "🇳🇱",
  load_percent: 85,
  is_online: true,
};
const fr = { id: 3, name: "fr-paris", country_name: "Франция", flag: "🇫🇷", is_online: false };

function setup(getServers: () => Promise<JsonObject[]>, currentServerId?: string) {
  const nav = fakeNavigator();
  const api = { getServers: vi.fn(getServers) };
  const selectionClick = vi.fn();
  render(
    <NavigatorContext.Provider value={nav}>
      <ServerSelectionScreen currentServerId={currentServerId} api={api} selectionClick={selectionClick} />
    </NavigatorContext.Provider>,
  );
  return { nav, api, selectionClick };
}

const tiles = () => within(screen.getByRole("list")).getAllByRole("button");
const search = () => screen.getByRole("searchbox", { name: "Поиск страны…" });

describe("ServerSelectionScreen", () => {
  it("shows the skeleton, then the tiles with city, load and the mark on the current server", async () => {
    setup(async () => [de, nl, fr], "2");
    expect(screen.getByRole("status", { name: "Загрузка серверов" })).toBeInTheDocument();
    expect(screen.queryByText(/ONLINE/)).not.toBeInTheDocument();

    expect(await screen.findByText("2 ONLINE")).toBeInTheDocument();
    expect(screen.getByText("ВСЕ ЛОКАЦИИ")).toBeInTheDocument();
    const [first, second, third] = tiles();
    expect(first).toHaveTextContent("ГерманияFrankfurt #1В сетиСвободно · 12%");
    expect(second).toHaveTextContent("НидерландыAmsterdamВ сетиВысокая нагрузка");
    expect(third).toHaveTextContent("ФранцияParisНе в сети");
    expect(tiles().map((t) => t.getAttribute("aria-current"))).toEqual([null, "true", null]);
  });

  it("marks no tile for an unknown current server", async () => {
    setup(async () => [de, nl], "99");
    await screen.findByText("2 ONLINE");
    expect(tiles().every((t) => !t.hasAttribute("aria-current"))).toBe(true);
  });

  it("filters by country and technical name, counts online servers of the whole list, and clears", async () => {
    setup(async () => [de, nl, fr]);
    await screen.findByText("2 ONLINE");
    await userEvent.type(search(), "ГЕРМ");
    expect(tiles()).toHaveLength(1);
    expect(screen.getByText("2 ONLINE")).toBeInTheDocument();

    await userEvent.clear(search());
    await userEvent.type(search(), "amst");
    expect(tiles()[0]).toHaveTextContent("Нидерланды");

    await userEvent.type(search(), "zz");
    expect(screen.getByText("Серверы не найдены")).toBeInTheDocument();
    expect(screen.queryByText("ВСЕ ЛОКАЦИИ")).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Очистить поиск" }));
    expect(search()).toHaveValue("");
    expect(tiles()).toHaveLength(3);
  });

  it("a refresh shows the whole new list while the search text stays; the next keystroke filters again", async () => {
    const { api } = setup(async () => [de, nl]);
    await screen.findByText("2 ONLINE");
    await userEvent.type(search(), "нид");
    expect(tiles()).toHaveLength(1);

    api.getServers.mockResolvedValueOnce([de, nl, { ...fr, is_online: true }]);
    await userEvent.click(screen.getByRole("button", { name: "Обновить" }));
    expect(await screen.findByText("3 ONLINE")).toBeInTheDocument();
    expect(tiles()).toHaveLength(3);
    expect(search()).toHaveValue("нид");

    await userEvent.type(search(), "е");
    expect(tiles()).toHaveLength(1);
  });

  it("replaces the list with the error and its retry when a load fails", async () => {
    const { api } = setup(async () => {
      throw new HttpFailure(HttpFailureKind.connectionError, "offline");
    });
    expect(await screen.findByText("Не удалось загрузить список серверов")).toBeInTheDocument();
    expect(screen.queryByText(/ONLINE/)).not.toBeInTheDocument();

    api.getServers.mockResolvedValueOnce([de]);
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(await screen.findByText("1 ONLINE")).toBeInTheDocument();
    expect(screen.queryByText("Не удалось загрузить список серверов")).not.toBeInTheDocument();
  });

  it("an online tap returns the server; an offline tap warns and stays, both with the haptic first", async () => {
    const { nav, selectionClick } = setup(async () => [de, fr]);
    await screen.findByText("1 ONLINE");
    const pop = vi.spyOn(nav, "pop");

    await userEvent.click(tiles()[1]!);
    expect(warnings).toEqual(["🇫🇷 Франция временно недоступен"]);
    expect(pop).not.toHaveBeenCalled();

    await userEvent.click(tiles()[0]!);
    expect(selectionClick).toHaveBeenCalledTimes(2);
    const returned = pop.mock.calls[0]?.[0];
    expect(returned).toBeInstanceOf(Server);
    expect((returned as Server).id).toBe("1");
  });
});
