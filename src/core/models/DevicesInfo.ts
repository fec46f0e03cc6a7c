import { Device } from "./Device";
import { JsonReader } from "./json";

export interface DevicesInfoFields {
  readonly devices: readonly Device[];
  /** Slots in use. */
  readonly total: number;
  /** Slots of the plan; null means no limit. */
  readonly limit: number | null;
}

/** The devices answer. */
export class DevicesInfo implements DevicesInfoFields {
  readonly devices: readonly Device[];
  readonly total: number;
  readonly limit: number | null;

  constructor(fields: DevicesInfoFields) {
    this.devices = Object.freeze([...fields.devices]);
    this.total = fields.total;
    this.limit = fields.limit;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DevicesInfo {
    const r = JsonReader.of(json, "DevicesInfo");
    return new DevicesInfo({
      devices: r.objectList("devices", Device.fromJson) ?? [],
      total: r.int("total", 0),
      limit: r.optInt("limit"),
    });
  }
}
