import { backendText } from "@/core/text/backendText";
import { JsonReader } from "./json";

export interface DeviceFields {
  readonly hwid: string;
  readonly platform: string | null;
  readonly osVersion: string | null;
  readonly deviceModel: string | null;
  /** The client application that bound the device. */
  readonly app: string | null;
  readonly createdAt: Date | null;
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

  constructor(fields: DeviceFields) {
    this.hwid = fields.hwid;
    this.platform = fields.platform;
    this.osVersion = fields.osVersion;
    this.deviceModel = fields.deviceModel;
    this.app = fields.app;
    this.createdAt = fields.createdAt;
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
    });
    r.optDateTime("updated_at");
    return device;
  }

  get title(): string {
    const model = this.deviceModel?.trim() ?? "";
    const rest = [this.platform, this.osVersion]
      .filter((part): part is string => part !== null)
      .join(" ")
      .trim();
    if (model !== "" && rest !== "") return `${model} · ${rest}`;
    if (model !== "") return model;
    return rest !== "" ? rest : "Устройство";
  }

  get isAndroid(): boolean {
    return (this.platform ?? "").toLowerCase().includes("android");
  }

  get isIos(): boolean {
    return (this.platform ?? "").toLowerCase().includes("ios");
  }
}
