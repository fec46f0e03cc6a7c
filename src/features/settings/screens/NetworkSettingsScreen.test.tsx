/*
 * Drives the network settings screen through its visible switches and rows, then looks at three
 * outcomes: what the screen shows, what was stored and what reached the native side. The
 * VpnService, VpnManager, LimitNotificationService and TunnelRoutingSettings are real; beneath
 * them sit a fake plugin, fake preferences and fake notifications. Messages and reconnect bars
 * land in shared arrays that are emptied before each test. Because the screen reads its values
 * through promises after the first render, most tests call settle or waitFor before they judge or
 * tap anything.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HapticService } from "@/core/services/HapticService";
import { LimitNotificationService } from "@/core/services/LimitNotificationService";
import type { KelvraVpnPlugin } from "@/core/vpn/KelvraVpnPlugin";
import { TunnelRoutingSettings } from "@/core/vpn/TunnelRouting";
import { VpnManager } from "@/core/vpn/VpnManager";
import { VpnService } from "@/core/vpn/VpnService";
import { fakeHaptics } from "@/platform/Haptics";
import { fakeNotifications } from "@/platform/Notifications";
import { fakePreferences } from "@/platform/PreferencesStore";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import NetworkSettingsScreen from "./NetworkSettingsScreen";

/**
 * Created in vi.hoisted because the mock factories below run before ordinary constants of this
 * module exist.
 */
const messages = vi.hoisted(() => [] as string[]);
const bars = vi.hoisted(
  () => [] as { text: string; options: { action?: { label: string; onClick: () => void } } }[],
);
vi.mock("@/shared/components/MessageBars", () => ({
  messageBars: async () => (text: string, options: (typeof bars)[number]["options"]) =>
    bars.push({ text, options }),
}));
// The prefix records which kind of toast was used, so a warning in place of an error fails the
// comparison.
vi.mock("@/shared/components/toast", () => ({
  showSuccess: (text: string) => messages.push(`success: ${text}`),
  showWarning: (text: string) => messages.push(`warning: ${text}`),
  showError: (text: string) => messages.push(`error: ${text}`),
}));

const LOCATION_REFUSED = "Без разрешения на местоположение Android не отдаёт список Wi-Fi сетей";
const NOTIFICATIONS_REFUSED = "Без разрешения на уведомления предупреждать не получится";

/**
 * A plain value is the answer itself; a function is called with the arguments and may return a
 * promise, which lets a test hold an answer back.
 */
type Reply = unknown | ((args: unknown) => unknown);

/** A native side answering each method from `replies`; an Error reply is a failed call. */
function fakePhone(replies: Record<string, Reply>) {
  const calls: [string, unknown][] = [];
  // The proxy answers to whatever method name is asked for, so a test lists only the replies it
  // cares about; a method without a reply resolves to null.
  const plugin = new Proxy({} as Record<string, unknown>, {
    get: (_t, method: string) => {
      // Subscribing has to give back a handle with remove, and it is not recorded among the calls.
      if (method === "addListener") return async () => ({ remove: async () => undefined });
      return async (args?: unknown) => {
        // Recorded before the reply is looked up, so a call that fails is still counted.
        calls.push([method, args]);
        const reply = replies[method];
        if (reply instanceof Error) throw reply;
        return typeof reply === "function" ? reply(args) : (reply ?? null);
      };
    },
  }) as unknown as KelvraVpnPlugin;
  const callsOf = (method: string) => calls.filter(([m]) => m === method).map(([, a]) => a);
  return { plugin, callsOf };
}

const yes = { value: true };
const no = { value: false };

function setup(
  options: {
    prefs?: Record<string, string>;
    phone?: Record<string, Reply>;
    notifications?: boolean;
    routing?: TunnelRoutingSettings;
  } = {},
) {
  // The same preferences go to the VPN service, the limit service and, by default, the routing
  // settings, so a test can read everything the screen stored from one place.
  const prefs = fakePreferences(options.prefs);
  // These two replies are the defaults for what the screen asks on opening; the test's own replies
  // are spread last and win.
  const phone = fakePhone({
    alwaysOnStatus: { known: false },
    isLaunchWithSystemEnabled: no,
    ...options.phone,
  });
  const vpn = new VpnService({
    bridge: new VpnManager(phone.plugin),
    preferences: prefs,
    probe: { check: vi.fn() },
    telemetry: () => ({ record: vi.fn(), flushWithRetry: vi.fn() }),
    api: () => ({ getVpnConfigs: async () => [] }),
  });
  const notifications = fakeNotifications(options.notifications ?? true);
  // The spy still calls through, so the permission answer stays the one chosen in the options
  // while the requests are counted.
  const askNotifications = vi.spyOn(notifications, "requestPermission");
  const limits = new LimitNotificationService({ notifications, preferences: prefs });
  const nav = fakeNavigator();
  // A test passes its own routing object when a method on it has to fail before the screen is
  // rendered.
  const routing = options.routing ?? new TunnelRoutingSettings(prefs);
  const view = render(
    <NavigatorContext.Provider value={nav}>
      <NetworkSettingsScreen vpn={vpn} limits={limits} routing={routing} />
    </NavigatorContext.Provider>,
  );
  return { prefs, phone, view, askNotifications, nav, vpn };
}

/**
 * Finds a switch by the title of its row and throws when there is none or more than one.
 */
const toggle = (name: string) => screen.getByRole("switch", { name });

/** Lets pending answers arrive and the screen redraw with them. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let haptics: ReturnType<typeof fakeHaptics>;

// HapticService is configured statically, so without a fresh setup here a switch flipped in one
// test would carry over to the next.
beforeEach(() => {
  messages.length = 0;
  bars.length = 0;
  haptics = fakeHaptics();
  HapticService.configureForTest({ haptics, preferences: fakePreferences() });
});

describe("NetworkSettingsScreen", () => {
  it.each([
    [
      "Защита Wi-Fi",
      {},
      { requestLocationPermission: no },
      true,
      LOCATION_REFUSED,
      "wifi_protection_enabled",
      undefined,
    ],
    [
      "Уведомления о лимите",
      { limit_notifications_enabled: "false" },
      {},
      false,
      NOTIFICATIONS_REFUSED,
      "limit_notifications_enabled",
      "false",
    ],
  ])(
    "a refused permission leaves %s off, stores nothing and says why",
    async (title, stored, phone, notifications, message, key, kept) => {
      // The limit case begins with a stored "false" because that switch is on when nothing is
      // stored. In the Wi-Fi case nothing is stored at the start, so the kept value is undefined:
      // the key must still be absent after the refusal.
      const { prefs } = setup({ prefs: stored, phone, notifications });
      await settle();
      expect(toggle(title)).not.toBeChecked();

      // The refusal comes back through promises, so the message is waited for; the switch and the
      // stored value are checked only after it.
      await userEvent.click(toggle(title));
      await vi.waitFor(() => expect(messages).toEqual([`error: ${message}`]));
      expect(toggle(title)).not.toBeChecked();
      expect(prefs.data.get(key)).toBe(kept);
    },
  );

  it("a stored Wi-Fi protection whose permission was withdrawn shows off, and is stored and applied off", async () => {
    // Opening the screen is enough here, with no tap: reading the stored protection also checks
    // the permission, writes "false" over "true" and passes the off state to the native side.
    const { prefs, phone } = setup({
      prefs: { wifi_protection_enabled: "true" },
      phone: { hasLocationPermission: no },
    });
    await vi.waitFor(() => expect(prefs.data.get("wifi_protection_enabled")).toBe("false"));
    expect(toggle("Защита Wi-Fi")).not.toBeChecked();
    expect(phone.callsOf("setWifiProtectionEnabled")).toEqual([{ enabled: false }]);
  });

  it("Wi-Fi protection granted goes on and is stored; off again is stored off", async () => {
    const { prefs, phone } = setup({ phone: { requestLocationPermission: yes } });
    await settle();
    await userEvent.click(toggle("Защита Wi-Fi"));
    await vi.waitFor(() => expect(prefs.data.get("wifi_protection_enabled")).toBe("true"));
    expect(toggle("Защита Wi-Fi")).toBeChecked();

    // This tap lands on the subtitle, not on the switch, and works because the whole row is the
    // switch's label.
    await userEvent.click(screen.getByText("Авто-VPN в открытых сетях, пока приложение открыто"));
    expect(toggle("Защита Wi-Fi")).not.toBeChecked();
    await vi.waitFor(() => expect(prefs.data.get("wifi_protection_enabled")).toBe("false"));
    // There are three calls for two taps: the first comes from restoring the stored value when the
    // screen opens, the other two from switching on and off.
    expect(phone.callsOf("setWifiProtectionEnabled")).toEqual([
      { enabled: false },
      { enabled: true },
      { enabled: false },
    ]);
    expect(messages).toEqual([]);
  });

  it("closed while the permission dialog is open, it stores and shows nothing after the answer", async () => {
    // Assigned when the screen asks for the permission, which leaves the dialog open until the
    // test answers it.
    let answer!: (reply: unknown) => void;
    const { prefs, view } = setup({
      phone: { requestLocationPermission: () => new Promise((r) => (answer = r)) },
    });
    await settle();
    await userEvent.click(toggle("Защита Wi-Fi"));
    // The order matters: the screen is gone before the permission is granted, so even a positive
    // answer must not be stored.
    view.unmount();
    answer(yes);
    await settle();
    expect(prefs.data.has("wifi_protection_enabled")).toBe(false);
    expect(messages).toEqual([]);
  });

  it("switching haptics off and on again leaves them on and stored on; only the first flip clicks", async () => {
    const prefs = fakePreferences();
    // Replaces the preferences given in beforeEach with ones this test can read; those made inside
    // setup serve the other settings.
    HapticService.configureForTest({ haptics, preferences: prefs });
    setup();
    expect(toggle("Виброотклик")).toBeChecked();

    await userEvent.click(toggle("Виброотклик"));
    expect(toggle("Виброотклик")).not.toBeChecked();
    expect(HapticService.enabled).toBe(false);
    // The click is asked for before the flag changes, so the flip to off is still felt.
    expect(haptics.calls).toEqual(["selectionClick"]);
    await userEvent.click(toggle("Виброотклик"));
    expect(toggle("Виброотклик")).toBeChecked();

    await vi.waitFor(() => expect(prefs.data.get("haptic_feedback_enabled")).toBe("true"));
    // On the second flip haptics are still off when the click is asked for, so the count stays at
    // one.
    expect(haptics.calls).toEqual(["selectionClick"]);
  });

  it("on a fresh installation limit warnings show on without asking for the permission", async () => {
    const { askNotifications } = setup();
    await settle();
    expect(toggle("Уведомления о лимите")).toBeChecked();
    expect(askNotifications).not.toHaveBeenCalled();
  });

  it("start with the system shows the new value at once and keeps it when the native call fails", async () => {
    // The failed native call is swallowed in the screen's store function, so the switch sees a
    // successful write and does not flip back.
    const { phone } = setup({ phone: { setLaunchWithSystem: new Error("native failure") } });
    await settle();
    await userEvent.click(toggle("Запуск с системой"));
    await settle();
    expect(toggle("Запуск с системой")).toBeChecked();
    expect(phone.callsOf("setLaunchWithSystem")).toEqual([{ enabled: true }]);
  });

  it.each([
    [
      { known: false, alwaysOn: true, lockdown: true },
      "Статус станет известен после первого подключения",
      "#7b7b7b",
    ],
    [new Error("no native side"), "Статус станет известен после первого подключения", "#7b7b7b"],
    [
      { known: true, alwaysOn: true, lockdown: false },
      "Включён, но без «Блокировать соединения без VPN» — при обрыве трафик пойдёт напрямую",
      "#ffaa23",
    ],
    [
      { known: true, alwaysOn: true, lockdown: true },
      "Включён с блокировкой — трафик не уйдёт мимо VPN даже после перезагрузки",
      "#00ff87",
    ],
  ])("the always-on row for %j", async (reply, subtitle, color) => {
    // With known false the other two flags are ignored, even when both are true. A failed call
    // ends in the same muted row, since the screen simply keeps its initial unknown status.
    setup({ phone: { alwaysOnStatus: reply } });
    const text = await screen.findByText(subtitle);
    expect(text).toHaveStyle({ color });
  });

  it.each([
    [no, [`error: Не удалось открыть настройки VPN`]],
    [yes, []],
  ])("the always-on row opens the system settings (answer %j)", async (reply, expected) => {
    const { phone } = setup({ phone: { openVpnSettings: reply } });
    // The pattern is tied to the start only, because the row's text goes on with a subtitle that
    // depends on the status.
    await userEvent.click(screen.getByRole("button", { name: /^Всегда включён VPN \(система\)/ }));
    await vi.waitFor(() => expect(phone.callsOf("openVpnSettings")).toHaveLength(1));
    // Gives an error message time to appear, without which the empty list expected for a positive
    // answer would prove little.
    await settle();
    expect(messages).toEqual(expected);
  });
});

describe("NetworkSettingsScreen routing past the tunnel", () => {
  it("names how many apps stay outside, opens their page and counts again on return", async () => {
    const { prefs, nav } = setup({ prefs: { split_excluded_packages: '["ru.rostel","ru.sberbankmobile"]' } });
    const row = await screen.findByRole("button", { name: /^Приложения без VPN/ });
    await vi.waitFor(() => expect(row).toHaveTextContent("Мимо VPN: 2 приложения"));

    // Stands in for a change made on the apps page: the stored list shrinks from two to one before
    // the row is tapped, and the row must still say two until the return.
    await prefs.setStringList("split_excluded_packages", ["ru.rostel"]);
    await userEvent.click(row);
    expect(nav.moves).toEqual(["push /settings/apps"]);
    // The fake navigation settles by itself, which the screen takes as the return and counts
    // again.
    await vi.waitFor(() => expect(row).toHaveTextContent("Мимо VPN: 1 приложение"));
  });

  it("with no apps chosen it says everything goes through the VPN", async () => {
    setup();
    await settle();
    expect(screen.getByRole("button", { name: /^Приложения без VPN/ })).toHaveTextContent(
      "Все приложения работают через VPN",
    );
  });

  it("Russian sites directly is off at first; a flip is stored, and without a tunnel nothing more is said", async () => {
    const { prefs } = setup();
    await settle();
    const russia = toggle("Российские сайты напрямую");
    expect(russia).not.toBeChecked();
    await userEvent.click(russia);
    await vi.waitFor(() => expect(prefs.data.get("russia_direct_enabled")).toBe("true"));
    expect(russia).toBeChecked();
    await userEvent.click(screen.getByText("Российские сайты и сервисы — без VPN, остальное через туннель"));
    await vi.waitFor(() => expect(prefs.data.get("russia_direct_enabled")).toBe("false"));
    // A bar would arrive through a promise, so the check for none has to wait for one that might
    // be on its way.
    await settle();
    expect(bars).toEqual([]);
  });

  it("a flip while the tunnel runs says when it applies and offers to reconnect", async () => {
    const { vpn } = setup();
    // Defined on this one service object, so the running state does not leak into other tests;
    // offerReconnect reads it at the moment of the flip.
    Object.defineProperty(vpn, "state", { get: () => "connected" });
    const reconnect = vi.spyOn(vpn, "reconnect").mockResolvedValue(true);
    await settle();
    await userEvent.click(toggle("Российские сайты напрямую"));
    await vi.waitFor(() =>
      expect(bars.map((b) => b.text)).toEqual(["Изменения применятся при следующем подключении"]),
    );
    expect(bars[0]?.options.action?.label).toBe("Переподключить");
    // The bar is only recorded, never drawn, so its button is pressed by hand. The reconnect
    // begins within that call, before the first await, and needs no waiting.
    bars[0]?.options.action?.onClick();
    expect(reconnect).toHaveBeenCalledTimes(1);
  });

  it("a setting that cannot be stored flips back and says so", async () => {
    const prefs = fakePreferences();
    const routing = new TunnelRoutingSettings(prefs);
    // Only the write fails; reading still works, so the switch starts from its real value, off,
    // and has a value to return to.
    vi.spyOn(routing, "setRussiaDirectEnabled").mockRejectedValue(new Error("disk full"));
    setup({ prefs: {}, routing });
    await settle();
    await userEvent.click(toggle("Российские сайты напрямую"));
    await vi.waitFor(() => expect(messages).toEqual(["error: Не удалось сохранить настройку"]));
    expect(toggle("Российские сайты напрямую")).not.toBeChecked();
  });
});
