/*
 * Tests the devices page by rendering it with a fake API object and driving it as a user would,
 * then checks its pure text helpers through tables of inputs and expected lines. A test states its
 * server answers as promises, passes them to the shared setup helper and reads the outcome from
 * roles, texts and data attributes. Toasts are not rendered here: a mocked module writes their
 * texts into one shared array, which is emptied before each test. Where the order of answers
 * matters, promises settled by hand let a test look at the page while requests are still pending.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Device } from "@/core/models/Device";
import type { JsonObject } from "@/core/models/json";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { deferred } from "@/test/deferred";
import { offline } from "@/test/httpFailures";
import DevicesScreen, { deviceDetails, fmtDate, slotsSummary } from "./DevicesScreen";

/**
 * vitest moves the mock call below above the imports, so the array its factory uses has to be
 * hoisted as well; an ordinary constant would not be initialised yet if the factory ran during the
 * imports.
 */
const messages = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/toast", () => ({ showMessage: (text: string) => messages.push(text) }));
beforeEach(() => {
  // Emptied in place, because the mock holds this very array; assigning a new one would leave the
  // mock writing to the old.
  messages.length = 0;
});

const pixel = {
  hwid: "hw-pixel",
  platform: "android",
  os_version: "14",
  device_model: "Pixel 8",
  app: "Kelvra",
};
const iphone = {
  hwid: "hw-iphone",
  platform: "ios",
  os_version: "17.4",
  device_model: "iPhone",
  app: "Streisand",
};
const bare = { hwid: "hw-bare" };
/**
 * Without a limit the key is left out altogether, not sent as undefined, so the page sees an
 * answer that names no plan limit. The total follows the list length unless a test overrides it.
 */
const devices = (list: JsonObject[], limit?: number): JsonObject => ({
  devices: list,
  total: list.length,
  ...(limit === undefined ? {} : { limit }),
});
function setup(api: {
  getDevices: () => Promise<JsonObject>;
  revokeDevice?: (hwid: string) => Promise<JsonObject>;
  deviceId?: () => Promise<string>;
}) {
  // The given functions are spread last and so win over the defaults. The default id "hw-mine"
  // matches none of the fixtures, so no card counts as the phone in the hand unless a test passes
  // its own deviceId.
  const full = { revokeDevice: vi.fn(async () => devices([])), deviceId: async () => "hw-mine", ...api };
  const view = render(
    <NavigatorContext.Provider value={fakeNavigator()}>
      <DevicesScreen api={full} />
    </NavigatorContext.Provider>,
  );
  return { view, api: full };
}

/**
 * Climbs from the title to its list item, so that queries can be confined to one device. getByText
 * throws when the title is missing or appears twice, so the title must be unique on the page.
 */
const card = (title: string) => screen.getByText(title).closest("li")!;

describe("DevicesScreen", () => {
  it("without a plan limit shows the count alone and no bar", async () => {
    setup({ getDevices: async () => devices([pixel, iphone]) });
    expect(await screen.findByText("2 слота занято")).toBeInTheDocument();
    expect(screen.queryByTestId("slots-fill")).not.toBeInTheDocument();
    expect(screen.getByText("ПОДКЛЮЧЁННЫЕ УСТРОЙСТВА")).toBeInTheDocument();
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      expect.stringContaining("Pixel 8 · Android 14"),
      expect.stringContaining("iPhone · iOS 17.4"),
    ]);
  });

  // Full means the total has reached the limit: 2 of 4 gives a 50% bar in the accent tone, 3 of 3
  // a 100% bar in amber. The zero limit guards the division: 1 of 0 must still come out as full
  // and 100%, not as an infinite width.
  it.each([
    [3, 3, "3 из 3 слотов занято", true, "100%"],
    [2, 4, "2 из 4 слотов занято", false, "50%"],
    [1, 0, "1 из 0 слотов занято", true, "100%"],
  ])("%i of %i slots: %s", async (total, limit, text, full, width) => {
    // At least one device stays in the list, since an empty one shows no banner at all.
    const list = [pixel, iphone, bare].slice(0, Math.max(1, total));
    setup({ getDevices: async () => ({ ...devices(list, limit), total }) });
    const banner = await screen.findByRole("region", { name: "Лимит тарифа" });
    expect(within(banner).getByText(text)).toBeInTheDocument();
    expect(banner).toHaveAttribute("data-full", String(full));
    const fill = within(banner).getByTestId("slots-fill");
    expect(fill).toHaveStyle({ width });
    expect(fill).toHaveAttribute("data-tone", full ? "amber" : "accent");
  });

  it("shows the empty text and no banner when no device is bound", async () => {
    // A limit of 3 is given on purpose: the banner is then absent because the list is empty, not
    // because the limit is unknown.
    setup({ getDevices: async () => devices([], 3) });
    expect(await screen.findByText(/Пока нет подключённых устройств\./)).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Лимит тарифа" })).not.toBeInTheDocument();
  });

  it("a failed reload after a successful one replaces the list with the error view; Повторить recovers", async () => {
    // The three answers are used up in order: the first load, the press on Обновить, the press on
    // Повторить.
    const getDevices = vi
      .fn<() => Promise<JsonObject>>()
      .mockResolvedValueOnce(devices([pixel], 3))
      .mockRejectedValueOnce(offline())
      .mockResolvedValueOnce(devices([iphone], 3));
    const user = userEvent.setup();
    setup({ getDevices });
    await screen.findByText("Pixel 8 · Android 14");

    await user.click(screen.getByRole("button", { name: "Обновить" }));
    expect(await screen.findByText("Не удалось загрузить устройства")).toBeInTheDocument();
    expect(screen.queryByText("Pixel 8 · Android 14")).not.toBeInTheDocument();
    expect(screen.queryByRole("progressbar", { name: "Загрузка устройств" })).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Повторить" }));
    expect(await screen.findByText("iPhone · iOS 17.4")).toBeInTheDocument();
    expect(screen.queryByText("Не удалось загрузить устройства")).not.toBeInTheDocument();
  });

  it("unbinds after confirmation, two at once, each answer replacing the list", async () => {
    // One hand-settled promise per device lets the second unbind be answered before the first.
    const answers = new Map([
      ["hw-pixel", deferred<JsonObject>()],
      ["hw-iphone", deferred<JsonObject>()],
    ]);
    const revokeDevice = vi.fn((hwid: string) => answers.get(hwid)!.promise);
    const user = userEvent.setup();
    // getDevices reads this variable at call time, so reassigning it later changes what the next
    // read of the list returns.
    let bound = [pixel, iphone, bare];
    setup({ getDevices: async () => devices(bound, 3), revokeDevice });
    await screen.findByText("3 из 3 слотов занято");

    await user.click(screen.getByRole("button", { name: "Отвязать: Pixel 8 · Android 14" }));
    const dialog = screen.getByRole("dialog", { name: "Отвязать устройство?" });
    expect(dialog).toHaveTextContent("Pixel 8 · Android 14");
    expect(dialog).toHaveTextContent("Устройство будет отключено от VPN и освободит слот лимита.");
    await user.click(within(dialog).getByRole("button", { name: "Отвязать" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(within(card("Pixel 8 · Android 14")).getByRole("progressbar")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Отвязать: iPhone · iOS 17.4" }));
    // A string name is matched whole, so this finds the dialog's button and not the cards'
    // buttons, whose names go on with a colon and the title.
    await user.click(screen.getByRole("button", { name: "Отвязать" }));
    // Both requests are out while neither has been answered, so a pending unbind does not block
    // another.
    expect(revokeDevice.mock.calls).toEqual([["hw-pixel"], ["hw-iphone"]]);
    // Only the two cards being unbound lose their buttons.
    expect(within(card("iPhone · iOS 17.4")).queryByRole("button")).not.toBeInTheDocument();
    expect(within(card("Устройство")).getByRole("button", { name: "Отвязать: Устройство" })).toBeEnabled();

    // Set before the answer is released, so that the answer and any later read of the list agree
    // that the iPhone is gone.
    bound = [pixel, bare];
    await act(async () => answers.get("hw-iphone")!.resolve(devices(bound, 3)));
    expect(screen.queryByText("iPhone · iOS 17.4")).not.toBeInTheDocument();
    expect(screen.getByText("2 из 3 слотов занято")).toBeInTheDocument();
    // The answer's list still contains the Pixel, whose own request is pending; replacing the list
    // must not clear its progress mark.
    expect(within(card("Pixel 8 · Android 14")).getByRole("progressbar")).toBeInTheDocument();

    // The failure leads to another read of the list, which still holds the Pixel. Hence the
    // failure message, the button back on its card and the count still at 2 of 3.
    await act(async () => answers.get("hw-pixel")!.reject(offline()));
    expect(messages).toEqual(["Устройство отвязано", "Не удалось отвязать устройство"]);
    expect(within(card("Pixel 8 · Android 14")).getByRole("button")).toBeInTheDocument();
    expect(screen.getByText("2 из 3 слотов занято")).toBeInTheDocument();
  });

  // The write may have been done with only its answer lost: the list read afterwards is the truth.
  it.each([
    ["the service unbound it", [iphone], "Устройство отвязано", "1 из 3 слотов занято"],
    ["the service did not", [pixel, iphone], "Не удалось отвязать устройство", "2 из 3 слотов занято"],
  ])("a failed unbind re-reads the list: %s", async (_case, after, message, count) => {
    // The first answer serves the opening of the page, the second the read that follows the failed
    // unbind.
    const getDevices = vi
      .fn<() => Promise<JsonObject>>()
      .mockResolvedValueOnce(devices([pixel, iphone], 3))
      .mockResolvedValueOnce(devices(after, 3));
    const user = userEvent.setup();
    setup({ getDevices, revokeDevice: () => Promise.reject(offline()) });
    await user.click(await screen.findByRole("button", { name: "Отвязать: Pixel 8 · Android 14" }));
    await user.click(screen.getByRole("button", { name: "Отвязать" }));
    expect(await screen.findByText(count)).toBeInTheDocument();
    expect(messages).toEqual([message]);
    expect(getDevices).toHaveBeenCalledTimes(2);
    // includes compares by reference, which works because the table rows hold the same pixel
    // object.
    expect(screen.queryAllByText("Pixel 8 · Android 14")).toHaveLength(after.includes(pixel) ? 1 : 0);
  });

  it("a failed unbind whose re-read fails too claims neither outcome and keeps the list", async () => {
    const getDevices = vi
      .fn<() => Promise<JsonObject>>()
      .mockResolvedValueOnce(devices([pixel], 3))
      .mockRejectedValueOnce(offline());
    const user = userEvent.setup();
    setup({ getDevices, revokeDevice: () => Promise.reject(offline()) });
    await user.click(await screen.findByRole("button", { name: "Отвязать: Pixel 8 · Android 14" }));
    await user.click(screen.getByRole("button", { name: "Отвязать" }));
    // The message goes to the mocked array and not to the DOM, so there is no element to wait for;
    // the array itself is polled.
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatch(/^Не удалось проверить, отвязано ли устройство/);
    expect(within(card("Pixel 8 · Android 14")).getByRole("button")).toBeInTheDocument();
  });

  it("marks the phone in the hand «Это устройство», and only that one", async () => {
    setup({ getDevices: async () => devices([pixel, iphone], 3), deviceId: async () => "hw-iphone" });
    await screen.findByText("iPhone · iOS 17.4");
    expect(await within(card("iPhone · iOS 17.4")).findByText("Это устройство")).toBeInTheDocument();
    expect(screen.getAllByText("Это устройство")).toHaveLength(1);
  });

  it("warns before unbinding the phone in the hand that its VPN stops", async () => {
    const user = userEvent.setup();
    setup({ getDevices: async () => devices([pixel, iphone], 3), deviceId: async () => "hw-iphone" });
    await screen.findByText("iPhone · iOS 17.4");
    // The mark shows that deviceId has answered. The list may be drawn earlier, and a dialog
    // opened then might lack the warning.
    await within(card("iPhone · iOS 17.4")).findByText("Это устройство");
    await user.click(screen.getByRole("button", { name: "Отвязать: iPhone · iOS 17.4" }));
    const dialog = screen.getByRole("dialog", { name: "Отвязать устройство?" });
    expect(dialog).toHaveTextContent(
      "Это устройство. VPN на нём перестанет работать, пока вы снова не подключитесь.",
    );
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Отмена", "Отвязать"]);
  });

  // The ways of closing are functions because the dialog, and with it the Отмена button, exists
  // only once the test has opened it.
  it.each([
    [
      "Отмена",
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole("button", { name: "Отмена" })),
    ],
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("closing the dialog with %s unbinds nothing", async (_how, close) => {
    const { api } = setup({ getDevices: async () => devices([pixel], 3) });
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Отвязать: Pixel 8 · Android 14" }));
    await close(user);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // No revokeDevice was passed to setup, so this is its default spy.
    expect(api.revokeDevice).not.toHaveBeenCalled();
    expect(within(card("Pixel 8 · Android 14")).getByRole("button")).toBeInTheDocument();
  });

  it("an answer that arrives after the page closed changes nothing and says nothing", async () => {
    const answer = deferred<JsonObject>();
    const user = userEvent.setup();
    const { view } = setup({
      getDevices: async () => devices([pixel], 3),
      revokeDevice: () => answer.promise,
    });
    await user.click(await screen.findByRole("button", { name: "Отвязать: Pixel 8 · Android 14" }));
    await user.click(screen.getByRole("button", { name: "Отвязать" }));
    // The page goes while the request is pending; the answer released next would otherwise produce
    // the success message.
    view.unmount();
    await act(async () => answer.resolve(devices([], 3)));
    expect(messages).toEqual([]);
  });
});

describe("slotsSummary", () => {
  // Without a limit the taken count picks the word form: 1 and 21 take the singular, 2 takes
  // слота, 5 and 11 take слотов. With a limit the noun follows the limit instead, so 3 of 21 gives
  // слота although 3 are taken, and 0 of 11 gives слотов.
  it.each([
    [1, null, "1 слот занят"],
    [2, null, "2 слота занято"],
    [5, null, "5 слотов занято"],
    [11, null, "11 слотов занято"],
    [21, null, "21 слот занят"],
    [1, 1, "1 из 1 слота занято"],
    [2, 3, "2 из 3 слотов занято"],
    [3, 21, "3 из 21 слота занято"],
    [0, 11, "0 из 11 слотов занято"],
  ])("%i taken of %s: %s", (total, limit, text) => {
    expect(slotsSummary(total, limit).text).toBe(text);
  });
});

describe("device lines", () => {
  // Months count from zero, so 2 is March. The time is local and late in the day: at UTC-5 the ISO
  // string already reads 6 March, 04:30, and the expected 05.03 holds only if the date is turned
  // back to local time.
  const added = new Date(2025, 2, 5, 23, 30).toISOString();

  // The app name stands in when there is no model or platform to show; with them present, both it
  // and device_name are left out. An empty app, a missing date or an unreadable one drops its part
  // together with the separator, down to an empty line.
  it.each([
    [{ app: "Brelo", created_at: added }, "Brelo · Добавлено 05.03.2025"],
    [{ app: "Brelo" }, "Brelo"],
    [
      {
        app: "Brelo",
        device_name: "Brelo на Pixel 8",
        device_model: "Pixel 8",
        platform: "android",
        os_version: "14",
        created_at: added,
      },
      "Pixel 8 · Android 14 · Добавлено 05.03.2025",
    ],
    [{ app: "", created_at: added }, "Добавлено 05.03.2025"],
    [{ created_at: "not a date" }, ""],
    [{}, ""],
  ])("details of %j: %j", (json, line) => {
    expect(deviceDetails(Device.fromJson({ hwid: "x", ...json }))).toBe(line);
  });

  it("writes the local date with two-digit day and month and the whole year", () => {
    // Five past midnight covers zones ahead of UTC: at UTC+3 the UTC day is still 4 March. The
    // next case, a minute before New Year, covers those behind, where UTC is already in 2025.
    expect(fmtDate(new Date(2025, 2, 5, 0, 5))).toBe("05.03.2025");
    expect(fmtDate(new Date(2024, 11, 31, 23, 59))).toBe("31.12.2024");
  });

  it("lists a device without model, platform and OS version as Устройство", async () => {
    setup({ getDevices: async () => devices([bare]) });
    expect(await screen.findByText("Устройство")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Отвязать: Устройство" })).toBeInTheDocument();
  });
});
