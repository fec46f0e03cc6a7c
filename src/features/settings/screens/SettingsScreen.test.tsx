import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { fakeAppInfo } from "@/platform/AppInfo";
import { fakeNavigator, NavigatorContext } from "@/shared/navigation/Navigator";
import { deferred } from "@/test/deferred";
import { offline } from "@/test/httpFailures";
import SettingsScreen, { type SettingsScreenProps } from "./SettingsScreen";

const messages = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/toast", () => ({
  showSuccess: (text: string) => messages.push(`success: ${text}`),
  showWarning: (text: string) => messages.push(`warning: ${text}`),
  showError: (text: string) => messages.push(`error: ${text}`),
}));

beforeEach(() => {
  messages.length = 0;
});

const unreachable = () => Promise.reject(offline());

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
    vpn: { isKillSwitchEnabled: vi.fn(async () => true), setKillSwitchEnabled: vi.fn(async () => {}) },
    session: { signOut: vi.fn(async () => {}) },
    appInfo: fakeAppInfo("2.4.1", "57"),
    selectionClick,
    ...overrides,
  };
  const view = render(
    <NavigatorContext.Provider value={nav}>
      <SettingsScreen {...props} />
    </NavigatorContext.Provider>,
  );
  return { nav, selectionClick, view, props };
}

const row = (name: RegExp | string) => screen.getByRole("button", { name });
const killSwitch = () => screen.getByRole("switch", { name: "Kill Switch" });

describe("SettingsScreen", () => {
  it.each([
    [{ is_active: true, vpn_expires_at: "2026-05-07T12:00:00Z" }, { total: 2, limit: 5 }, "Активна", "2/5"],
    [{ is_active: false }, { total: 2 }, "Не активна", "2"],
  ])(
    "shows the loaded profile %j and devices %j on the card and the badges",
    async (user, devices, plans, badge) => {
      setup({ profile: async () => ({ user }), devices: async () => devices });

      expect(
        await screen.findByRole("button", { name: `Мои устройства Где выполнен вход ${badge}` }),
      ).toBeVisible();
      expect(row(`Тарифы Выбрать или продлить подписку ${plans}`)).toBeVisible();
      const card = screen.getByRole("region", { name: "Подписка" });
      const active = user.is_active;
      expect(card).toHaveTextContent(active ? "ACTIVE" : "EXPIRED");
      expect(card).toHaveTextContent(active ? "Активна до 7 мая 2026" : "Нет активной подписки");
      expect(screen.getByText("2.4.1")).toBeVisible();
    },
  );

  it("with the backend unreachable shows every section but the card, and no badges", async () => {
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
    await vi.waitFor(() =>
      expect(row(/^Тарифы/)).toHaveAccessibleName("Тарифы Выбрать или продлить подписку"),
    );
    expect(row(/^Мои устройства/)).toHaveAccessibleName("Мои устройства Где выполнен вход");
    expect(screen.queryByRole("region", { name: "Подписка" })).not.toBeInTheDocument();
    const info = screen.getByRole("region", { name: "Системная информация" });
    expect(within(info).getByText("Версия приложения").nextSibling).toHaveTextContent("—");
  });

  it("two quick kill switch flips end in the last state and show both messages in turn", async () => {
    const stores = [deferred(), deferred()];
    const setKillSwitchEnabled = vi.fn(() => stores[setKillSwitchEnabled.mock.calls.length - 1]!.promise);
    const { selectionClick } = setup({
      vpn: { isKillSwitchEnabled: async () => true, setKillSwitchEnabled },
    });
    await vi.waitFor(() => expect(killSwitch()).toBeChecked());

    await userEvent.click(killSwitch());
    expect(killSwitch()).not.toBeChecked();
    // The row is the switch's label: a tap on its text works the switch too.
    await userEvent.click(screen.getByText("Блокировать интернет, если VPN оборвался"));
    expect(killSwitch()).toBeChecked();
    expect(setKillSwitchEnabled.mock.calls).toEqual([[false], [true]]);
    expect(selectionClick).toHaveBeenCalledTimes(2);
    expect(messages).toEqual([]);

    stores[0]!.resolve();
    stores[1]!.resolve();
    await vi.waitFor(() => expect(messages).toHaveLength(2));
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
      },
    });
    await vi.waitFor(() => expect(killSwitch()).not.toBeChecked());
    await userEvent.click(killSwitch());
    await vi.waitFor(() => expect(killSwitch()).not.toBeChecked());
    expect(messages).toEqual([]);
  });

  it("auto-connect flips only its own display, with a click each time", async () => {
    const { props, selectionClick } = setup();
    const autoConnect = screen.getByRole("switch", { name: "Авто-подключение" });
    await userEvent.click(autoConnect);
    expect(autoConnect).not.toBeChecked();
    await userEvent.click(screen.getByText("Включать VPN при запуске приложения"));
    expect(autoConnect).toBeChecked();
    expect(selectionClick).toHaveBeenCalledTimes(2);
    expect(props.vpn!.setKillSwitchEnabled).not.toHaveBeenCalled();
  });

  it("opens each page by push, and the inert rows go nowhere", async () => {
    const { nav } = setup({ profile: async () => ({ user: { is_active: true } }) });
    await userEvent.click(await screen.findByRole("button", { name: "Управлять тарифом" }));
    for (const name of [
      /^Расширенные настройки сети/,
      /^Мои устройства/,
      /^Тарифы/,
      /^Пригласить друга/,
      /^Профиль/,
      /^Диагностика/,
      /^Реферальная программа/,
      /^История платежей/,
      "Помощь",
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
      "push /referral",
      "push /subscription",
      "push /diagnostics",
    ]);
    // A row that opens nothing promises nothing: its only drawing is its icon, no chevron.
    const marks = (name: string | RegExp) => row(name).querySelectorAll("svg").length;
    for (const inert of [/^Реферальная программа/, /^История платежей/, "Помощь", "Условия использования"])
      expect(marks(inert)).toBe(1);
    expect(marks("Политика конфиденциальности")).toBe(1);
    expect(marks(/^Профиль/)).toBe(2);
  });

  it("signs out as the user's own sign-out and then shows the login screen", async () => {
    const signOut = deferred();
    const { nav, props } = setup({ session: { signOut: vi.fn(() => signOut.promise) } });
    await userEvent.click(row("Выйти"));
    expect(props.session!.signOut).toHaveBeenCalledWith("user");
    expect(nav.moves).toEqual([]);
    signOut.resolve();
    await vi.waitFor(() => expect(nav.moves).toEqual(["go /login"]));
  });

  it("shows sign-out progress at once and ignores further taps", async () => {
    const signOut = deferred();
    const { nav, props } = setup({ session: { signOut: vi.fn(() => signOut.promise) } });
    await userEvent.click(row("Выйти"));
    expect(row("Выйти")).toHaveAttribute("aria-busy", "true");
    expect(within(row("Выйти")).getByRole("progressbar", { name: "Выход из аккаунта" })).toBeInTheDocument();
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
      vpn: { isKillSwitchEnabled: () => loads.kill.promise, setKillSwitchEnabled: () => store.promise },
      session: { signOut: () => drain.promise },
    });
    await userEvent.click(killSwitch());
    await userEvent.click(row("Выйти"));
    view.unmount();

    loads.profile.resolve({ user: { is_active: true } });
    loads.devices.resolve({ total: 1, limit: 3 });
    loads.kill.resolve(true);
    store.resolve();
    drain.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.moves).toEqual([]);
    expect(messages).toEqual([]);
  });
});
