import { JsonReader } from "./json";

export interface ServerFields {
  readonly id: string;
  readonly name: string;
  readonly countryName: string;
  readonly flag: string;
  readonly loadPercent: number | null;
  readonly isOnline: boolean;
}

const NO_FLAG = "🌐";

/** One entry of the server list. */
export class Server implements ServerFields {
  readonly id: string;
  readonly name: string;
  readonly countryName: string;
  readonly flag: string;
  readonly loadPercent: number | null;
  readonly isOnline: boolean;

  constructor(fields: ServerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.countryName = fields.countryName;
    this.flag = fields.flag;
    this.loadPercent = fields.loadPercent;
    this.isOnline = fields.isOnline;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Server {
    const r = JsonReader.of(json, "Server");
    const server = new Server({
      id: r.optText("id") ?? "",
      name: r.string("name", ""),
      countryName: r.string("country_name", ""),
      flag: r.string("flag", NO_FLAG),
      loadPercent: r.optInt("load_percent"),
      isOnline: r.bool("is_online", false),
    });
    r.optString("country_code");
    r.optString("address");
    return server;
  }

  get hasFlag(): boolean {
    return this.flag !== "" && this.flag !== NO_FLAG;
  }
}
