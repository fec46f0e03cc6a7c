import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) … 5 (max), Android importance levels. */
  importance: 1 | 2 | 3 | 4 | 5;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
}

/** Local notifications with Android channels and the permission to post them. */
export interface Notifications {
  /** Creates the channel unless one with its id exists (a channel's importance is fixed once made). */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** True when notifications may be posted now; never asks. */
  checkPermission(): Promise<boolean>;
  /** Asks for the permission when needed; true when notifications may be posted. */
  requestPermission(): Promise<boolean>;
  /** Posts at once; without the permission the system drops it silently. */
  show(notification: LocalNotification): Promise<void>;
}

async function permitted(): Promise<boolean> {
  try {
    return (await LocalNotifications.checkPermissions()).display === "granted";
  } catch {
    // A browser without the Notification API: nothing can be posted.
    return false;
  }
}

export const notifications: Notifications = {
  async createChannel(channel) {
    // Channels exist only on Android; the browser plugin rejects these calls.
    if (!Capacitor.isNativePlatform()) return;
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await LocalNotifications.createChannel({ ...channel });
  },
  checkPermission: permitted,
  async requestPermission() {
    if (await permitted()) return true;
    try {
      return (await LocalNotifications.requestPermissions()).display === "granted";
    } catch {
      return false;
    }
  },
  async show(notification) {
    if (!Capacitor.isNativePlatform() && !(await permitted())) return;
    await LocalNotifications.schedule({ notifications: [{ ...notification }] });
  },
};

export function fakeNotifications(granted = true): Notifications & {
  channels: NotificationChannel[];
  shown: LocalNotification[];
  granted: boolean;
} {
  const fake = {
    granted,
    channels: [] as NotificationChannel[],
    shown: [] as LocalNotification[],
    createChannel: async (c: NotificationChannel) => {
      if (!fake.channels.some((x) => x.id === c.id)) fake.channels.push(c);
    },
    checkPermission: async () => fake.granted,
    requestPermission: async () => fake.granted,
    show: async (n: LocalNotification) => {
      fake.shown.push(n);
    },
  };
  return fake;
}
