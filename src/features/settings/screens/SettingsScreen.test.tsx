/*
 * Renders the settings screen against fakes and checks what a user sees, taps and is told. Each
 * test calls `setup`, which builds the props, wraps the screen in a fake navigator and hands back
 * the spies to inspect. Toasts are mocked into one shared `messages` array, emptied before each
 * test, so their order can be compared as plain strings. Navigation is read the same way from
 * `nav.moves`. Deferred promises hold a load, a store or a sign-out open, so that a test can tap,
 * look or unmount while it is still running.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { fakeAppInfo } from "@/platform/AppInfo";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { deferred } from "@/test/deferred";
import { offline } from "@/test/httpFailures";
import SettingsScreen, { type SettingsScreenProps } from "./SettingsScreen";

/**
 * Vitest lifts `vi.mock` calls above the imports, so the array their factory writes to has to be
 * created by `vi.hoisted`. A plain `const` would not exist yet when the mocked module is built.
 */
const messages = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/toast", () => ({
  showSuccess: (text: string) => messages.push(`success: ${text}`),
  showWarning: (text: string) => messages.push(`warning: ${text}`),
  showError: (text: string) => messages.push(`error: ${text}`),
}));

beforeEach(() => {
  // Empties the array in place, because the mocked toast functions hold on to this very array.
  messages.length = 0;
});

/**
 * A function, so that the rejected promise is created when the screen asks. One created up front
 * would be reported as an unhandled rejection in tests that don't use it.
 */
const unreachable = () => Promise.reject(offline());

/**
 * Without overrides both backend loads fail, so a test has to pass `profile` or `devices` to see a
 * subscription card or a device badge. Any other override replaces a whole prop: the spread comes
 * last and is shallow, so a test that passes `vpn` must supply all three of its members.
 */
function setup(
  overrides: {
    profile?: () => Promise<JsonObject>;
    devices?: () => Promise<JsonObject>;
  } & Partial<SettingsScreenProps> = {},
) {
  const nav = fakeNavigator();
  const selectionClick = vi.fn();
  const props: SettingsScreenProps = {
    api: {
      getUserProfile: vi.fn(overrides.profile ?? unreachable),
      getDevices: vi.fn(overrides.devices ?? unreachable),
    },
    vpn: {
      isKillSwitchEnabled: vi.fn(async () => true),
      setKillSwitchEnabled: vi.fn(async () => {}),
      state: "disconnected",
    },
    session: { signOut: vi.fn(async () => {}) },
    appInfo: fakeAppInfo("2.4.1", "57"),
    selectionClick,
    autoConnectSetting: {
      isAutoConnectEnabled: vi.fn(async () => false),
      setAutoConnectEnabled: vi.fn(async () => {}),
    },
    ...overrides,
  };
  const view = render(
    <NavigatorContext.Provider value={nav}>
      <SettingsScreen {...props} />
    </NavigatorContext.Provider>,
  );
  return { nav, selectionClick, view, props };
}

/**
 * A string has to equal the full accessible name, which includes subtitle and badge. Tests that
 * care only about the title therefore pass a regular expression anchored at its start.
 */
const row = (name: RegExp | string) => screen.getByRole("button", { name });

/** "Выйти", then "Выйти" in the confirmation. */
async function confirmSignOut() {
  // The row and the dialog's confirm button share one name, so the second click is searched for
  // inside the dialog. A search of the whole screen could match both.
  await userEvent.click(row("Выйти"));
  await userEvent.click(
    within(screen.getByRole("dialog", { name: "Выйти из аккаунта?" })).getByRole("button", { name: "Выйти" }),
  );
}
const killSwitch = () => screen.getByRole("switch", { name: "Kill Switch" });

describe("SettingsScreen", () => {
  // The devices badge depends on whether the answer has a limit: `{ total: 2, limit: 5 }` gives
  // "2/5", and `{ total: 2 }` alone gives "2".
  it.each([
    [{ is_active: true, vpn_expires_at: "2026-05-07T12:00:00Z" }, { total: 2, limit: 5 }, "Активна", "2/5"],
    [{ is_active: false, vpn_expires_at: "2026-01-07T12:00:00Z" }, { total: 2 }, "Не активна", "2"],
  ])(
    "shows the loaded profile %j and devices %j on the card and the badges",
    async (user, devices, plans, badge) => {
      setup({ profile: async () => ({ user }), devices: async () => devices });

      expect(
        await screen.findByRole("button", { name: `Мои устройства Где выполнен вход ${badge}` }),
      ).toBeVisible();
      expect(row(`Тарифы Выбрать или продлить подписку ${plans}`)).toBeVisible();
      const card = screen.getByRole("region", { name: "Подписка" });
      // The expected chip and line are picked by `is_active` alone; the expiry only supplies the
      // date shown for the active account.
      const active = user.is_active;
      expect(card).toHaveTextContent(active ? "АКТИВНА" : "ИСТЕКЛА");
      expect(card).toHaveTextContent(active ? "Активна до 7 мая 2026" : "Нет активной подписки");
      expect(screen.getByText("2.4.1")).toBeVisible();
    },
  );

  // Both accounts are inactive and differ only in `vpn_expires_at`. Without it the card must say
  // there is no plan, and with it that the period has ended.
  it.each([
    ["never had a plan", { is_active: false }, "НЕТ ТАРИФА"],
    ["a period that ended", { is_active: false, vpn_expires_at: "2026-01-07T12:00:00Z" }, "ИСТЕКЛА"],
  ])("an account that %s reads %s on the card", async (_case, user, chip) => {
    setup({ profile: async () => ({ user }) });
    const card = await screen.findByRole("region", { name: "Подписка" });
    expect(card).toHaveTextContent(chip);
    if (chip !== "ИСТЕКЛА") expect(card).not.toHaveTextContent("ИСТЕКЛА");
    expect(within(card).getByRole("button", { name: "Оформить подписку" })).toBeVisible();
  });

  it("shows the trial as a trial", async () => {
    const user = { is_active: true, vpn_expires_at: "2026-12-24T09:00:00Z" };
    // The trial is described by `subscription`, which sits beside `user` in the answer. The screen
    // therefore has to work it out from the whole profile and not from the parsed user.
    setup({ profile: async () => ({ user, subscription: { plan_id: null, plan_name: "Пробный период" } }) });
    const card = await screen.findByRole("region", { name: "Подписка" });
    expect(card).toHaveTextContent("Пробный период до 24 дек 2026");
    expect(within(card).getByRole("button", { name: "Выбрать тариф" })).toBeVisible();
  });

  it("shows the protocol the profiles use", async () => {
    // Both backend loads fail here, yet the protocol and encryption labels can be looked up at
    // once, because they are constants that wait for no answer.
    setup();
    expect(
      within(screen.getByRole("region", { name: "Протокол подключения" })).getByText("VLESS + REALITY"),
    ).toBeVisible();
    const info = screen.getByRole("region", { name: "Системная информация" });
    // The value is the node right after its label, so `nextSibling` ties the two together. Finding
    // the text somewhere in the section would not show which row it belongs to.
    expect(within(info).getByText("VPN-движок").nextSibling).toHaveTextContent("VLESS + REALITY");
    expect(within(info).getByText("Шифрование").nextSibling).toHaveTextContent("TLS 1.3 (REALITY)");
    expect(screen.queryByText(/WireGuard|ChaCha20/)).not.toBeInTheDocument();
  });

  it("a profile that failed to load shows the card's error with «Повторить», which loads it again", async () => {
    // The first call comes from opening the screen and the second from the retry button, which is
    // why exactly two calls are expected at the end.
    const profile = vi
      .fn<() => Promise<JsonObject>>()
      .mockRejectedValueOnce(offline())
      .mockResolvedValueOnce({ user: { is_active: true, vpn_expires_at: "2026-05-07T12:00:00Z" } });
    setup({ profile });
    // The error card is a region with the same name as the loaded card. Neither is drawn while the
    // load runs, so finding the region means the load has settled.
    const card = await screen.findByRole("region", { name: "Подписка" });
    expect(within(card).getByRole("alert")).toHaveTextContent("Не удалось загрузить подписку");
    // A failed load says nothing about the account, so the card must not pass it off as an expired
    // or missing plan.
    expect(card).not.toHaveTextContent(/ИСТЕКЛА|НЕТ ТАРИФА|Нет активной подписки/);

    await userEvent.click(within(card).getByRole("button", { name: "Повторить" }));
    expect(await screen.findByText("Активна до 7 мая 2026")).toBeVisible();
    expect(screen.queryByText("Не удалось загрузить подписку")).not.toBeInTheDocument();
    expect(profile).toHaveBeenCalledTimes(2);
  });

  it("with the backend unreachable shows every section, the card's load error, and no badges", async () => {
    // The version lookup fails here too, on top of the two backend loads that `setup` rejects by
    // default.
    setup({ appInfo: { getVersion: () => Promise.reject(new Error("no package info")) } });
    for (const title of [
      "Протокол подключения",
      "Безопасность и сеть",
      "Аккаунт",
      "Системная информация",
      "Поддержка",
      "Выход",
    ]) {
      expect(screen.getByRole("region", { name: title })).toBeVisible();
    }
    // The anchored pattern finds the row with or without a badge. The exact name then proves that
    // nothing follows the subtitle.
    await vi.waitFor(() =>
      expect(row(/^Тарифы/)).toHaveAccessibleName("Тарифы Выбрать или продлить подписку"),
    );
    expect(row(/^Мои устройства/)).toHaveAccessibleName("Мои устройства Где выполнен вход");
    expect(await screen.findByText("Не удалось загрузить подписку")).toBeVisible();
    const info = screen.getByRole("region", { name: "Системная информация" });
    // The version is never set when its lookup fails, and the row shows a dash in place of an
    // empty value.
    expect(within(info).getByText("Версия приложения").nextSibling).toHaveTextContent("—");
  });

  it("two quick kill switch flips end in the last state and show both messages in turn", async () => {
    const stores = [deferred(), deferred()];
    // The spy records a call before running its implementation, so the first call sees a length of
    // 1 and takes `stores[0]`, and the second takes `stores[1]`.
    const setKillSwitchEnabled = vi.fn(() => stores[setKillSwitchEnabled.mock.calls.length - 1]!.promise);
    const { selectionClick } = setup({
      vpn: { isKillSwitchEnabled: async () => true, setKillSwitchEnabled, state: "disconnected" },
    });
    await vi.waitFor(() => expect(killSwitch()).toBeChecked());

    await userEvent.click(killSwitch());
    expect(killSwitch()).not.toBeChecked();
    // The row is the switch's label: a tap on its text works the switch too.
    await userEvent.click(screen.getByText("Блокировать интернет, если VPN оборвался"));
    expect(killSwitch()).toBeChecked();
    // Both calls are already recorded while the first store is still pending, so a second flip
    // does not wait for the first one to be written.
    expect(setKillSwitchEnabled.mock.calls).toEqual([[false], [true]]);
    expect(selectionClick).toHaveBeenCalledTimes(2);
    // A message reports a finished store, so none may appear while both are open.
    expect(messages).toEqual([]);

    stores[0]!.resolve();
    stores[1]!.resolve();
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    // Each flip gets its own message in the order of the taps, even though only the second
    // describes the final state.
    expect(messages).toEqual([
      "warning: Kill Switch выключен: при обрыве трафик пойдёт напрямую",
      "success: Kill Switch включён — применится при следующем подключении",
    ]);
    expect(killSwitch()).toBeChecked();
  });

  it("a kill switch that could not be stored flips back without a message", async () => {
    setup({
      vpn: {
        isKillSwitchEnabled: async () => false,
        setKillSwitchEnabled: () => Promise.reject(new Error("disk")),
        state: "disconnected",
      },
    });
    // The switch starts on until the stored `false` arrives. Tapping before that would ask for
    // off, and the test would exercise the wrong direction.
    await vi.waitFor(() => expect(killSwitch()).not.toBeChecked());
    await userEvent.click(killSwitch());
    await vi.waitFor(() => expect(killSwitch()).not.toBeChecked());
    expect(messages).toEqual([]);
  });

  describe("auto-connect", () => {
    const autoConnect = () => screen.getByRole("switch", { name: "Авто-подключение" });
    // Stands in for the phone's storage. The value sits in the `kept` object so that two renders
    // given the same setting share it; `null` means nothing was ever stored and reads as off.
    const stored = (initial: boolean | null) => {
      const kept = { value: initial };
      return {
        kept,
        isAutoConnectEnabled: vi.fn(async () => kept.value ?? false),
        setAutoConnectEnabled: vi.fn(async (v: boolean) => {
          kept.value = v;
        }),
      };
    };

    it("is off on a fresh install, and a tap on the switch or the row stores it, with a click each time", async () => {
      const setting = stored(null);
      const { props, selectionClick, view } = setup({ autoConnectSetting: setting });
      await vi.waitFor(() => expect(setting.isAutoConnectEnabled).toHaveBeenCalled());
      expect(autoConnect()).not.toBeChecked();
      await userEvent.click(autoConnect());
      expect(autoConnect()).toBeChecked();
      // The three taps take the stored value from `null` to `true`, then `false`, then `true`
      // again, with one haptic click for each.
      expect(setting.kept.value).toBe(true);
      await userEvent.click(screen.getByText("Включать VPN при запуске приложения"));
      expect(setting.kept.value).toBe(false);
      await userEvent.click(autoConnect());
      expect(selectionClick).toHaveBeenCalledTimes(3);
      // The two switches are stored separately, so working this one must leave the kill switch
      // setting alone.
      expect(props.vpn!.setKillSwitchEnabled).not.toHaveBeenCalled();

      // Opened again, the screen shows what was stored.
      view.unmount();
      // The switch starts off, so it can only become checked by reading the `true` left by the
      // first render.
      setup({ autoConnectSetting: setting });
      await vi.waitFor(() => expect(autoConnect()).toBeChecked());
    });

    it("a tap made before the stored value is read stays", async () => {
      const setting = stored(false);
      const read = deferred<boolean>();
      // Only the first read is held open. The tap then happens while the stored value is unknown,
      // and the late `false` must not overwrite the newer choice.
      setting.isAutoConnectEnabled.mockImplementationOnce(() => read.promise);
      setup({ autoConnectSetting: setting });
      await userEvent.click(autoConnect());
      read.resolve(false);
      await vi.waitFor(() => expect(setting.kept.value).toBe(true));
      expect(autoConnect()).toBeChecked();
    });

    it("puts the switch back when the store refuses the tap", async () => {
      const setting = stored(false);
      // The refused write never reaches `kept`, so the switch has to return to off to agree with
      // the storage.
      setting.setAutoConnectEnabled.mockRejectedValueOnce(new Error("store full"));
      setup({ autoConnectSetting: setting });
      await userEvent.click(autoConnect());
      await vi.waitFor(() => expect(autoConnect()).not.toBeChecked());
    });
  });

  it("opens each page by push, and terms and privacy outside the app", async () => {
    const opened: string[] = [];
    const { nav } = setup({
      profile: async () => ({ user: { is_active: true } }),
      // Returning `true` reports the page as opened, so no error toast is raised, and the
      // collected addresses can be checked afterwards.
      openPage: async (url) => {
        opened.push(url);
        return true;
      },
    });
    // This button belongs to the subscription card and exists only once the profile has loaded.
    // Its tap explains the first of the two "/plans" entries below; the other comes from the
    // "Тарифы" row.
    await userEvent.click(await screen.findByRole("button", { name: "Управлять тарифом" }));
    for (const name of [
      /^Расширенные настройки сети/,
      /^Мои устройства/,
      /^Тарифы/,
      /^Подписка/,
      /^Пригласить друга/,
      /^Помощь/,
      /^Диагностика/,
      "Условия использования",
      "Политика конфиденциальности",
    ]) {
      await userEvent.click(row(name));
    }
    expect(nav.moves).toEqual([
      "push /plans",
      "push /settings/network",
      "push /devices",
      "push /plans",
      "push /subscription",
      "push /referral",
      "push /help",
      "push /diagnostics",
    ]);
    // Legal pages go through `openPage` and leave no trace in `nav.moves`, so they are counted
    // separately.
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/legal\/terms$/);
    expect(opened[1]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/legal\/privacy$/);
    expect(screen.queryByRole("button", { name: /История платежей/ })).not.toBeInTheDocument();
    // Every row leads somewhere, so each shows its mark at the end beside its icon.
    const marks = (name: string | RegExp) => row(name).querySelectorAll("svg").length;
    expect(screen.queryByRole("button", { name: /Реферальная программа|Профиль/ })).not.toBeInTheDocument();
    for (const name of [/^Пригласить друга/, /^Помощь/, "Условия использования", /^Подписка/])
      expect(marks(name)).toBe(2);
  });

  it("says so when a legal page cannot be opened", async () => {
    setup({ openPage: async () => false });
    await userEvent.click(row("Условия использования"));
    await vi.waitFor(() => expect(messages).toEqual(["error: Не удалось открыть страницу"]));
  });

  it.each([
    ["connected", "VPN будет отключён.\n\n"],
    ["disconnected", ""],
  ] as const)("asks before signing out (tunnel %s); «Отмена» signs nobody out", async (state, tunnelLine) => {
    const { props } = setup({
      vpn: { isKillSwitchEnabled: async () => true, setKillSwitchEnabled: async () => {}, state },
    });
    await userEvent.click(row("Выйти"));
    const dialog = screen.getByRole("dialog", { name: "Выйти из аккаунта?" });
    // Whitespace is collapsed in an accessible description, so the expected text is folded
    // likewise: the blank line after the tunnel sentence becomes a single space.
    expect(dialog).toHaveAccessibleDescription(
      `${tunnelLine}На телефоне останутся его настройки: приложения без VPN, «Российские сайты напрямую», защита Wi-Fi, Kill Switch, виброотклик, авто-подключение и уведомления.`
        .replace(/\n/g, " ")
        .replace(/\s+/g, " "),
    );
    await userEvent.click(within(dialog).getByRole("button", { name: "Отмена" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(props.session!.signOut).not.toHaveBeenCalled();
  });

  it("names the signed-in account from the profile answer, its hostile characters removed", async () => {
    // U+202E is the right-to-left override, which makes the text after it display reversed. The
    // address must be shown without it.
    setup({ profile: async () => ({ user: { is_active: true, email: "\u202Eme@example.com" } }) });
    expect(await screen.findByTitle("me@example.com")).toHaveTextContent(/^Вы вошли как me@example\.com$/);
  });

  it("signs out as the user's own sign-out and then shows the login screen", async () => {
    const signOut = deferred();
    const { nav, props } = setup({ session: { signOut: vi.fn(() => signOut.promise) } });
    await confirmSignOut();
    expect(props.session!.signOut).toHaveBeenCalledWith("user");
    // The sign-out is still pending here, so the login screen must not have been opened yet.
    expect(nav.moves).toEqual([]);
    signOut.resolve();
    await vi.waitFor(() => expect(nav.moves).toEqual(["go /login"]));
  });

  it("shows sign-out progress at once and ignores further taps", async () => {
    const signOut = deferred();
    const { nav, props } = setup({ session: { signOut: vi.fn(() => signOut.promise) } });
    await confirmSignOut();
    expect(row("Выйти")).toHaveAttribute("aria-busy", "true");
    expect(within(row("Выйти")).getByRole("progressbar", { name: "Выход из аккаунта" })).toBeInTheDocument();
    // With a sign-out running these taps must neither reopen the dialog nor call `signOut` again;
    // the single call is checked once navigation has happened.
    await userEvent.click(row("Выйти"));
    await userEvent.click(row("Выйти"));
    signOut.resolve();
    await vi.waitFor(() => expect(nav.moves).toEqual(["go /login"]));
    expect(props.session!.signOut).toHaveBeenCalledOnce();
  });

  it("closed before its loads, a kill switch store or a sign-out finish, it changes and shows nothing", async () => {
    const loads = {
      profile: deferred<JsonObject>(),
      devices: deferred<JsonObject>(),
      kill: deferred<boolean>(),
    };
    const store = deferred();
    const drain = deferred();
    const { nav, view } = setup({
      profile: () => loads.profile.promise,
      devices: () => loads.devices.promise,
      vpn: {
        isKillSwitchEnabled: () => loads.kill.promise,
        setKillSwitchEnabled: () => store.promise,
        state: "disconnected",
      },
      session: { signOut: () => drain.promise },
    });
    // Tapped while its stored value is still being read, so both the read and the write are open
    // when the screen closes.
    await userEvent.click(killSwitch());
    await confirmSignOut();
    view.unmount();

    loads.profile.resolve({ user: { is_active: true } });
    loads.devices.resolve({ total: 1, limit: 3 });
    loads.kill.resolve(true);
    store.resolve();
    drain.resolve();
    // A zero timeout runs after the promise callbacks queued by the resolves above, so the checks
    // see the effect of every late answer. Checking at once would pass before those callbacks had
    // run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.moves).toEqual([]);
    expect(messages).toEqual([]);
  });
});
