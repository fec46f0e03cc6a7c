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
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission when needed; true when notifications may be posted. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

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
      fake.channels.push(c);
    },
    requestPermission: async () => fake.granted,
    show: async (n: LocalNotification) => {
      fake.shown.push(n);
    },
  };
  return fake;
}
