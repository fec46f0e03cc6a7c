import { isoTime } from "../clock";
import type { Db } from "../db/openDatabase";

interface DeviceRow {
  hwid: string;
  platform: string | null;
  os_version: string | null;
  device_model: string | null;
  app: string | null;
  created_at: number;
  updated_at: number;
}

export interface DeviceInfo {
  platform: string | null;
  osVersion: string | null;
  deviceModel: string | null;
  app: string | null;
}

/** The app that binds devices here: the service's own, under its brand. */
export const APP_NAME = "Brelo";

/** "Brelo на Pixel 8" for a phone our app bound; none when the model is not known. */
function deviceName(d: DeviceRow): string | null {
  return d.app === APP_NAME && d.device_model !== null ? `${APP_NAME} на ${d.device_model}` : null;
}

export function listDevices(db: Db, userId: number, limit: number | null) {
  const rows = db
    .prepare(
      `SELECT hwid, platform, os_version, device_model, app, created_at, updated_at
       FROM devices WHERE user_id = ? ORDER BY created_at, id`,
    )
    .all(userId) as DeviceRow[];
  return {
    devices: rows.map((d) => ({
      hwid: d.hwid,
      platform: d.platform,
      os_version: d.os_version,
      device_model: d.device_model,
      app: d.app,
      device_name: deviceName(d),
      created_at: isoTime(d.created_at),
      updated_at: isoTime(d.updated_at),
    })),
    total: rows.length,
    limit,
  };
}

/** A known device is refreshed; a new one takes a slot unless the plan's slots are all taken. */
export function bindDevice(
  db: Db,
  now: number,
  userId: number,
  limit: number | null,
  hwid: string,
  info: DeviceInfo,
): "bound" | "limit_reached" {
  return db.transaction(() => {
    const known = db
      .prepare("UPDATE devices SET updated_at = ? WHERE user_id = ? AND hwid = ?")
      .run(now, userId, hwid);
    if (known.changes > 0) return "bound";
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM devices WHERE user_id = ?").get(userId) as {
      n: number;
    };
    if (limit !== null && n >= limit) return "limit_reached";
    db.prepare(
      `INSERT INTO devices (user_id, hwid, platform, os_version, device_model, app, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, hwid, info.platform, info.osVersion, info.deviceModel, info.app, now, now);
    return "bound";
  })();
}

export function revokeDevice(db: Db, userId: number, hwid: string): boolean {
  return db.prepare("DELETE FROM devices WHERE user_id = ? AND hwid = ?").run(userId, hwid).changes > 0;
}

/**
 * The phone sends only its identifier; what it is, we read from its User-Agent. Every device bound
 * here came through the profiles request, which only our app makes.
 */
export function describeDevice(userAgent: string | undefined): DeviceInfo {
  const ua = userAgent ?? "";
  const app = APP_NAME;
  const android = /Android ([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = android[2]?.replace(/\s*Build\/.*$/, "").trim();
    // Reduced user agents carry "K" in place of the model.
    return {
      platform: "android",
      osVersion: android[1] ?? null,
      deviceModel: model && model !== "K" ? model : null,
      app,
    };
  }
  const ios = /(iPhone|iPad)[^)]*OS ([\d_]+)/.exec(ua);
  if (ios)
    return {
      platform: "ios",
      osVersion: (ios[2] ?? "").replaceAll("_", "."),
      deviceModel: ios[1] ?? null,
      app,
    };
  const desktop = /Windows|Mac OS X|Linux/.exec(ua)?.[0];
  const platform = desktop === undefined ? null : desktop === "Mac OS X" ? "macos" : desktop.toLowerCase();
  return { platform, osVersion: null, deviceModel: null, app };
}
