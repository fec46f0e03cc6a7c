import { describe, expect, it, vi } from "vitest";
import { TrafficInfo } from "@/core/models/TrafficInfo";
import { fakeNotifications } from "@/platform/Notifications";
import { fakePreferences } from "@/platform/PreferencesStore";
import {
  LIMIT_NOTIFICATION_FIRED,
  LIMIT_NOTIFICATIONS_ENABLED,
  LimitNotificationService,
} from "./LimitNotificationService";

const traffic = (usedBytes: number, limitBytes = 1000) =>
  new TrafficInfo({
    usedBytes,
    limitBytes,
    usedFormatted: `${usedBytes} B`,
    limitFormatted: `${limitBytes} B`,
  });

function setup(stored: Record<string, string> = {}) {
  const prefs = fakePreferences(stored);
  const notifications = fakeNotifications();
  const service = new LimitNotificationService({ notifications, preferences: prefs });
  const fired = () => prefs.data.get(LIMIT_NOTIFICATION_FIRED) ?? null;
  return { prefs, notifications, service, fired };
}

describe("LimitNotificationService", () => {
  it.each([
    [800, true],
    [1000, true],
    [799, false],
  ])("a check at %i of 1000 bytes (80 %% is the threshold) fires: %s", async (used, fires) => {
    const { notifications, service, fired } = setup();
    await service.checkAndNotify(traffic(used));
    expect(notifications.shown).toHaveLength(fires ? 1 : 0);
    expect(fired()).toBe(fires ? "true" : null);
  });

  it("shows the warning with its id, texts, channel and icon, creating the channel once", async () => {
    const { notifications, service } = setup();
    await service.checkAndNotify(traffic(900));
    await service.requestPermission();
    expect(notifications.shown).toEqual([
      {
        id: 1001,
        title: "Лимит трафика почти исчерпан",
        body: "Использовано 900 B из 1000 B",
        channelId: "limit_warning",
        smallIcon: "@drawable/ic_launcher",
      },
    ]);
    expect(notifications.channels).toEqual([
      {
        id: "limit_warning",
        name: "Лимит трафика",
        description: "Предупреждение о приближении к лимиту тарифа",
        importance: 4,
        vibration: true,
      },
    ]);
    // The system drops a post to a channel that does not exist yet.
    expect(notifications.dropped).toEqual([]);
  });

  it("counts the warning as fired when notifications are not allowed, and does not knock again", async () => {
    const { notifications, service, fired } = setup();
    notifications.granted = false;
    await expect(service.checkAndNotify(traffic(900))).resolves.toBeUndefined();
    expect(notifications.shown).toEqual([]);
    expect(fired()).toBe("true");

    const show = vi.spyOn(notifications, "show");
    notifications.granted = true;
    await service.checkAndNotify(traffic(950));
    expect(show).not.toHaveBeenCalled();
  });

  it("fires once per crossing: 85 % after firing is silent, 50 % re-arms, 90 % fires again", async () => {
    const { notifications, service, fired } = setup();
    await service.checkAndNotify(traffic(800));
    await service.checkAndNotify(traffic(850));
    expect(notifications.shown).toHaveLength(1);
    await service.checkAndNotify(traffic(500));
    expect(fired()).toBeNull();
    await service.checkAndNotify(traffic(900));
    expect(notifications.shown).toHaveLength(2);
  });

  it("an unlimited plan reads and writes nothing, so the fired flag stays as it was", async () => {
    const { prefs, notifications, service } = setup({ [LIMIT_NOTIFICATION_FIRED]: "true" });
    await service.checkAndNotify(traffic(5, 0));
    expect(notifications.shown).toEqual([]);
    expect(prefs.data.get(LIMIT_NOTIFICATION_FIRED)).toBe("true");
  });

  it("switched off: no warning and no re-arming; switching off and on re-arms it", async () => {
    const { service, notifications, fired } = setup({ [LIMIT_NOTIFICATION_FIRED]: "true" });
    expect(await service.isEnabled()).toBe(true);
    await service.setEnabled(false);
    expect(fired()).toBeNull();
    await service.checkAndNotify(traffic(900));
    expect(notifications.shown).toEqual([]);

    await service.setEnabled(true);
    expect(await service.isEnabled()).toBe(true);
    await service.checkAndNotify(traffic(900));
    expect(notifications.shown).toHaveLength(1);
  });

  it("leaves the flag unset when showing fails, so the next check tries again; never rejects", async () => {
    const { notifications, service, fired } = setup();
    const show = notifications.show;
    notifications.show = async () => {
      throw new Error("no notification manager");
    };
    await expect(service.checkAndNotify(traffic(900))).resolves.toBeUndefined();
    expect(fired()).toBeNull();
    notifications.show = show;
    await service.checkAndNotify(traffic(900));
    expect(notifications.shown).toHaveLength(1);
    expect(fired()).toBe("true");
  });

  it("answers the permission as the system gives it; a failing request counts as refused", async () => {
    const { notifications, service, prefs } = setup();
    expect(await service.requestPermission()).toBe(true);
    notifications.granted = false;
    expect(await service.requestPermission()).toBe(false);
    notifications.requestPermission = async () => {
      throw new Error("no answer");
    };
    expect(await service.requestPermission()).toBe(false);
    expect(prefs.data.has(LIMIT_NOTIFICATIONS_ENABLED)).toBe(false);
  });
});
