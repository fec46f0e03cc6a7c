import { beforeEach, describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => ({
  native: true,
  display: "granted" as "granted" | "denied",
  channels: [] as { id: string }[],
  schedule: vi.fn(async () => ({ notifications: [] })),
  createChannel: vi.fn(async () => {}),
}));

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.display }),
    listChannels: async () => ({ channels: plugin.channels }),
    createChannel: plugin.createChannel,
    schedule: plugin.schedule,
  },
}));

const { notifications, NotificationsNotAllowed } = await import("./Notifications");

const warning = {
  id: 1001,
  title: "t",
  body: "b",
  channelId: "limit_warning",
  smallIcon: "@drawable/ic_launcher",
};
const channel = {
  id: "limit_warning",
  name: "Лимит трафика",
  description: "d",
  importance: 4,
  vibration: true,
} as const;

describe("notifications on the phone and in the browser", () => {
  beforeEach(() => {
    plugin.native = true;
    plugin.display = "granted";
    plugin.channels = [];
    plugin.schedule.mockReset().mockResolvedValue({ notifications: [] });
    plugin.createChannel.mockClear();
  });

  it("turns the Android plugin's rejection without permission into NotificationsNotAllowed", async () => {
    plugin.display = "denied";
    plugin.schedule.mockRejectedValue(new Error("Notifications not enabled on this device"));
    await expect(notifications.show(warning)).rejects.toBeInstanceOf(NotificationsNotAllowed);
  });

  it("passes any other rejection on as it is", async () => {
    const failure = new Error("LocalNotification missing identifier");
    plugin.schedule.mockRejectedValue(failure);
    await expect(notifications.show(warning)).rejects.toBe(failure);
  });

  it("refuses in the browser without permission, as the phone does, without posting", async () => {
    plugin.native = false;
    plugin.display = "denied";
    await expect(notifications.show(warning)).rejects.toBeInstanceOf(NotificationsNotAllowed);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it("hands the channel's importance and vibration to the plugin, once", async () => {
    await notifications.createChannel(channel);
    expect(plugin.createChannel).toHaveBeenCalledExactlyOnceWith(channel);
    plugin.channels = [{ id: "limit_warning" }];
    await notifications.createChannel(channel);
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
  });
});
