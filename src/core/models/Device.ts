import { backendText } from "@/core/text/backendText";
import { JsonReader } from "./json";

// The systems as their makers write them; the backend sends them in lower case.
const SYSTEM_NAMES: Readonly<Record<string, string>> = Object.freeze({
  android: "Android",
  ios: "iOS",
  ipados: "iPadOS",
  macos: "macOS",
  windows: "Windows",
  linux: "Linux",
});

/** "android" → "Android", "ios" → "iOS"; a system not known here as the backend wrote it. */
export function systemName(platform: string): string {
  return SYSTEM_NAMES[platform.trim().toLowerCase()] ?? platform;
}

export interface DeviceFields {
  readonly hwid: string;
  readonly platform: string | null;
  readonly osVersion: string | null;
  readonly deviceModel: string | null;
  /** The client application that bound the device. */
  readonly app: string | null;
  readonly createdAt: Date | null;
  /** The name the device was registered under ("Brelo на Pixel 8"); none from older records. */
  readonly name?: string | null;
}

const shownText = (text: string | null): string | null => (text === null ? null : backendText(text));

/** One device bound to the account; its texts are as shown (the hwid as the backend names it). */
export class Device implements DeviceFields {
  readonly hwid: string;
  readonly platform: string | null;
  readonly osVersion: string | null;
  readonly deviceModel: string | null;
  readonly app: string | null;
  readonly createdAt: Date | null;
  readonly name: string | null;

  constructor(fields: DeviceFields) {
    this.hwid = fields.hwid;
    this.platform = fields.platform;
    this.osVersion = fields.osVersion;
    this.deviceModel = fields.deviceModel;
    this.app = fields.app;
    this.createdAt = fields.createdAt;
    const name = fields.name?.trim() ?? "";
    this.name = name === "" ? null : name;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Device {
    const r = JsonReader.of(json, "Device");
    const device = new Device({
      hwid: r.string("hwid", ""),
      platform: shownText(r.optString("platform")),
      osVersion: shownText(r.optString("os_version")),
      deviceModel: shownText(r.optString("device_model")),
      app: shownText(r.optString("app")),
      createdAt: r.optDateTime("created_at"),
      name: r.optString("device_name"),
    });
    r.optDateTime("updated_at");
    return device;
  }

  get title(): string {
    const model = this.deviceModel?.trim() ?? "";
    const rest = [this.platform === null ? null : systemName(this.platform), this.osVersion]
      .filter((part): part is string => part !== null)
      .join(" ")
      .trim();
    if (model !== "" && rest !== "") return `${model} · ${rest}`;
    if (model !== "") return model;
    return rest !== "" ? rest : "Устройство";
  }

  /** What the device is called on screen: its registered name, else its model and system. */
  get label(): string {
    return this.name ?? this.title;
  }

  get isAndroid(): boolean {
    return (this.platform ?? "").toLowerCase().includes("android");
  }

  get isIos(): boolean {
    return (this.platform ?? "").toLowerCase().includes("ios");
  }
}
