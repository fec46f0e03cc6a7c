import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) … 5 (max), Android importance levels. */
  importance: 1 | 2 | 3 | 4 | 5;
  /**
   * Vibrates on each post. The plugin turns vibration off unless asked; the sound needs no option:
   * a channel made without one plays the system's default notification sound.
   */
  vibration: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
}

/** The system refused a post because the user has not allowed notifications; nothing was shown. */
export class NotificationsNotAllowed extends Error {
  constructor() {
    super("notifications are not allowed");
    this.name = "NotificationsNotAllowed";
  }
}

/** Local notifications with Android channels and the permission to post them. */
export interface Notifications {
  /** Creates the channel unless one with its id exists (a channel's settings are fixed once made). */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** True when notifications may be posted now; never asks. */
  checkPermission(): Promise<boolean>;
  /** Asks for the permission when needed; true when notifications may be posted. */
  requestPermission(): Promise<boolean>;
  /** Posts at once; rejects with `NotificationsNotAllowed` when notifications are not allowed. */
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
    // The browser would post without a word; refuse the same way the Android plugin does.
    if (!Capacitor.isNativePlatform() && !(await permitted())) throw new NotificationsNotAllowed();
    try {
      await LocalNotifications.schedule({ notifications: [{ ...notification }] });
    } catch (error) {
      // The Android plugin rejects with a bare message when notifications are switched off; the
      // permission tells that apart from a real failure.
      if (!(await permitted())) throw new NotificationsNotAllowed();
      throw error;
    }
  },
};

/**
 * In-memory notifications that behave like the Android plugin: a post without the permission
 * rejects, and a post to a channel that was never created is dropped by the system.
 */
export function fakeNotifications(granted = true): Notifications & {
  channels: NotificationChannel[];
  shown: LocalNotification[];
  dropped: LocalNotification[];
  granted: boolean;
} {
  const fake = {
    granted,
    channels: [] as NotificationChannel[],
    shown: [] as LocalNotification[],
    dropped: [] as LocalNotification[],
    createChannel: async (c: NotificationChannel) => {
      if (!fake.channels.some((x) => x.id === c.id)) fake.channels.push(c);
    },
    checkPermission: async () => fake.granted,
    requestPermission: async () => fake.granted,
    show: async (n: LocalNotification) => {
      if (!fake.granted) throw new NotificationsNotAllowed();
      (fake.channels.some((c) => c.id === n.channelId) ? fake.shown : fake.dropped).push(n);
    },
  };
  return fake;
}
