/*
 * Drives the screen where apps are ticked to stay outside the tunnel, and checks its list, search,
 * storage and notices. `setup` runs the screen on a real `TunnelRoutingSettings` over fake
 * preferences, so most tests compare the exact JSON that ends up stored. Two mocked channels are
 * collected in arrays: `messages` for error toasts and `bars` for the notice about a running
 * tunnel. The search rules are also tested directly through `matchesQuery`, without rendering.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { InstalledApp } from "@/core/vpn/InstalledApp";
import { TunnelRoutingSettings } from "@/core/vpn/TunnelRouting";
import type { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { fakePreferences } from "@/platform/PreferencesStore";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { matchesQuery } from "../appSearch";
import SplitAppsScreen, { LOAD_FAILED, SAVE_FAILED } from "./SplitAppsScreen";

const messages = vi.hoisted(() => [] as string[]);
const bars = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/MessageBars", () => ({
  // The mock keeps the two-step shape the screen relies on: an async call that yields the function
  // showing the text. A notice therefore appears only after at least one more promise has settled.
  messageBars: async () => (text: string) => bars.push(text),
}));
vi.mock("@/shared/components/toast", () => ({
  showError: (text: string) => messages.push(`error: ${text}`),
}));

/**
 * The order matters to the tests: ticked apps are expected first and the others in the sequence
 * given here. "ru.rostel" shares no text with its label, which lets a search by package name be
 * told from one by label.
 */
const APPS = [
  new InstalledApp("ru.alfabank.mobile.android", "Альфа-Банк"),
  new InstalledApp("ru.rostel", "Госуслуги"),
  new InstalledApp("org.telegram.messenger", "Telegram"),
  new InstalledApp("ru.yandex.yandexmaps", "Яндекс Карты"),
];

function setup(
  options: {
    prefs?: Record<string, string>;
    list?: () => Promise<InstalledApp[]>;
    state?: VpnConnectionState;
    /**
     * A routing object passed in brings its own preferences; the `prefs` returned by `setup` is
     * then not the store the screen uses.
     */
    routing?: TunnelRoutingSettings;
  } = {},
) {
  const prefs = fakePreferences(options.prefs);
  const routing = options.routing ?? new TunnelRoutingSettings(prefs);
  // A spy around the list, so a test can count how often the screen asked the phone for its apps.
  const installedApps = vi.fn(options.list ?? (async () => APPS));
  const vpn = { state: options.state ?? "disconnected", reconnect: vi.fn(async () => true) };
  const haptics = { selectionClick: vi.fn() };
  render(
    <NavigatorContext.Provider value={fakeNavigator()}>
      <SplitAppsScreen apps={{ installedApps }} routing={routing} vpn={vpn} haptics={haptics} />
    </NavigatorContext.Provider>,
  );
  return { prefs, installedApps, vpn, haptics };
}

/**
 * Waits one timer turn inside `act`, which lets pending promise callbacks run and React apply the
 * updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const box = (label: string) => screen.getByRole("checkbox", { name: label });

beforeEach(() => {
  messages.length = 0;
  bars.length = 0;
});

describe("SplitAppsScreen", () => {
  it("shows one checkbox per app, named by its label, ticked for the stored packages", async () => {
    // The choice is stored as a JSON array of package names in a single string.
    setup({ prefs: { split_excluded_packages: '["ru.rostel"]' } });
    await screen.findByRole("checkbox", { name: "Госуслуги" });
    const list = screen.getByRole("list", { name: "Приложения" });
    expect(
      within(list)
        .getAllByRole("checkbox")
        .map((c) => c.getAttribute("aria-label")),
    ).toEqual(["Госуслуги", "Альфа-Банк", "Telegram", "Яндекс Карты"]);
    expect(box("Госуслуги")).toBeChecked();
    expect(box("Telegram")).not.toBeChecked();
    expect(box("Госуслуги")).toHaveAccessibleDescription("ru.rostel");
  });

  it("ticking stores the package, unticking removes it, each with a click", async () => {
    const { prefs, haptics } = setup({ prefs: { split_excluded_packages: '["ru.rostel"]' } });
    await screen.findByRole("checkbox", { name: "Telegram" });
    await userEvent.click(box("Telegram"));
    // The write finishes after the click returns, hence the wait. A newly ticked package goes to
    // the end of the stored array, after "ru.rostel".
    await vi.waitFor(() =>
      expect(prefs.data.get("split_excluded_packages")).toBe('["ru.rostel","org.telegram.messenger"]'),
    );
    // A tap on the name works the checkbox too: the whole row is its label.
    await userEvent.click(screen.getByText("Госуслуги"));
    await vi.waitFor(() =>
      expect(prefs.data.get("split_excluded_packages")).toBe('["org.telegram.messenger"]'),
    );
    expect(box("Госуслуги")).not.toBeChecked();
    expect(haptics.selectionClick).toHaveBeenCalledTimes(2);
    // The tunnel is disconnected by default, so there is no running connection for which a later
    // effect would have to be announced.
    expect(bars).toEqual([]);
  });

  it("quick taps are stored in order, so the last one is what stays", async () => {
    const { prefs } = setup();
    await screen.findByRole("checkbox", { name: "Telegram" });
    // Three taps without waiting for storage in between: Telegram on, Альфа-Банк on, Telegram off.
    // Only the bank may remain; writes landing out of order could bring Telegram back.
    await userEvent.click(box("Telegram"));
    await userEvent.click(box("Альфа-Банк"));
    await userEvent.click(box("Telegram"));
    await vi.waitFor(() =>
      expect(prefs.data.get("split_excluded_packages")).toBe('["ru.alfabank.mobile.android"]'),
    );
  });

  // Covers lower and upper case, a Latin label, and "rostel", which occurs only in the package
  // name.
  it.each([
    ["яндекс", ["Яндекс Карты"]],
    ["ГОСУ", ["Госуслуги"]],
    ["telegram", ["Telegram"]],
    ["rostel", ["Госуслуги"]],
  ])("the search %s finds %j", async (query, labels) => {
    setup();
    await screen.findByRole("checkbox", { name: "Telegram" });
    await userEvent.type(screen.getByRole("searchbox", { name: "Поиск приложения" }), query);
    expect(screen.getAllByRole("checkbox").map((c) => c.getAttribute("aria-label"))).toEqual(labels);
  });

  it("a search that finds nothing says so, and keeps the choice of hidden apps", async () => {
    setup({ prefs: { split_excluded_packages: '["ru.rostel"]' } });
    await screen.findByRole("checkbox", { name: "Telegram" });
    const search = screen.getByRole("searchbox", { name: "Поиск приложения" });
    // Hides every row, the ticked one included. After clearing, the tick must still be there, so
    // the choice cannot live in the rows themselves.
    await userEvent.type(search, "zzz");
    expect(screen.getByRole("status")).toHaveTextContent("Ничего не найдено");
    await userEvent.clear(search);
    expect(box("Госуслуги")).toBeChecked();
  });

  it("folds ё and case when matching", () => {
    expect(matchesQuery(new InstalledApp("ru.example", "Ёлка"), "елка")).toBe(true);
    // A query of blanks counts as no query and matches every app.
    expect(matchesQuery(new InstalledApp("ru.example", "Ёлка"), "  ")).toBe(true);
    expect(matchesQuery(new InstalledApp("ru.example", "Ёлка"), "палка")).toBe(false);
  });

  // The query may be typed in another script than the label: "телеграм" has to find the Latin
  // "Telegram", and "яндекс" the app "Yandex Go". The last row guards the opposite case: a lone
  // hyphen is not blank and must not match everything.
  it.each([
    ["телеграм", "org.telegram.messenger", "Telegram", true],
    ["sber", "ru.sberbankmobile", "СберБанк Онлайн", true],
    ["Сбер", "ru.sberbankmobile", "СберБанк Онлайн", true],
    ["яндекс", "ru.yandex.taxi", "Yandex Go", true],
    ["vk", "com.vkontakte.android", "ВКонтакте", true],
    ["телеграм", "com.whatsapp", "WhatsApp", false],
    ["-", "ru.example", "Приложение", false],
  ])("the query %j across scripts: %s (%s) %s", (query, packageName, label, found) => {
    expect(matchesQuery(new InstalledApp(packageName, label), query)).toBe(found);
  });

  it("lists the ticked apps first, as stored when the screen opened, and shows the phone's icons", async () => {
    const icon = "data:image/png;base64,iVBORw0KGgo=";
    // Only the last app has an icon, so one list covers a row with a picture and a row without.
    const list = async () => [
      ...APPS.slice(0, 3),
      new InstalledApp("ru.yandex.yandexmaps", "Яндекс Карты", icon),
    ];
    setup({ prefs: { split_excluded_packages: '["org.telegram.messenger","ru.yandex.yandexmaps"]' }, list });
    await screen.findByRole("checkbox", { name: "Telegram" });
    const order = () => screen.getAllByRole("checkbox").map((c) => c.getAttribute("aria-label"));
    // The two stored packages move ahead of Альфа-Банк and Госуслуги, and each pair keeps the
    // order it had in the phone's list.
    expect(order()).toEqual(["Telegram", "Яндекс Карты", "Альфа-Банк", "Госуслуги"]);
    await userEvent.click(box("Альфа-Банк"));
    // A tap does not move the row from under the finger.
    expect(order()).toEqual(["Telegram", "Яндекс Карты", "Альфа-Банк", "Госуслуги"]);
    const rows = screen.getAllByRole("listitem");
    expect(rows[1]!.querySelector("img")).toHaveAttribute("src", icon);
    expect(rows[0]!.querySelector("img")).toBeNull();
    expect(rows[0]).toHaveTextContent("T");
  });

  // An empty list is treated like a failed read: both show the load error and a retry button
  // instead of a blank page.
  it.each([
    ["the phone cannot list its apps", async () => []],
    ["the list cannot be read", async () => Promise.reject(new TypeError("native app is not a map"))],
  ])("when %s it says so and tries again on request", async (_name, first) => {
    // Only the first call misbehaves. The retry gets the normal list, which makes two calls in
    // total.
    const list = vi.fn<() => Promise<InstalledApp[]>>().mockImplementationOnce(first).mockResolvedValue(APPS);
    const { installedApps } = setup({ list });
    await screen.findByText(LOAD_FAILED);
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await screen.findByRole("checkbox", { name: "Telegram" });
    expect(installedApps).toHaveBeenCalledTimes(2);
  });

  it("a choice that cannot be stored is taken back and said", async () => {
    const prefs = fakePreferences({ split_excluded_packages: '["ru.rostel"]' });
    const routing = new TunnelRoutingSettings(prefs);
    // Only writing is replaced on this instance, so the stored tick is still read normally and the
    // failure hits nothing but the new choice.
    vi.spyOn(routing, "setExcludedPackages").mockRejectedValue(new Error("disk full"));
    setup({ routing });
    await screen.findByRole("checkbox", { name: "Telegram" });
    await userEvent.click(box("Telegram"));
    await vi.waitFor(() => expect(messages).toEqual([`error: ${SAVE_FAILED}`]));
    expect(box("Telegram")).not.toBeChecked();
    // Taking back the failed tick must restore the earlier selection and not clear it.
    expect(box("Госуслуги")).toBeChecked();
  });

  // "blocked" is expected to give the same notice as "connected"; only the disconnected tunnel
  // stays without one.
  it.each<[VpnConnectionState, string[]]>([
    ["connected", ["Изменения применятся при следующем подключении"]],
    ["blocked", ["Изменения применятся при следующем подключении"]],
    ["disconnected", []],
  ])("a change while the tunnel is %s: notice %j", async (state, expected) => {
    setup({ state });
    await screen.findByRole("checkbox", { name: "Telegram" });
    await userEvent.click(box("Telegram"));
    // Gives the store and the async notice time to finish. Waiting for an empty array would
    // succeed at once and prove nothing in the disconnected case.
    await settle();
    await settle();
    expect(bars).toEqual(expected);
  });
});
