import { backendText } from "@/core/text/backendText";
import { JsonReader } from "./json";

export interface ServerFields {
  readonly id: string;
  readonly name: string;
  readonly countryName: string;
  readonly flag: string;
  readonly loadPercent: number | null;
  readonly isOnline: boolean;
  /** Host of the server's tunnel endpoint; names the server of a running connection. */
  readonly address?: string;
}

const NO_FLAG = "🌐";
// A flag is one emoji: two regional indicators, or a tag sequence of a few more.
const FLAG_MAX_LENGTH = 8;

/** One entry of the server list. */
export class Server implements ServerFields {
  readonly id: string;
  readonly name: string;
  readonly countryName: string;
  readonly flag: string;
  readonly loadPercent: number | null;
  readonly isOnline: boolean;
  readonly address: string;

  constructor(fields: ServerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.countryName = fields.countryName;
    this.flag = fields.flag;
    this.loadPercent = fields.loadPercent;
    this.isOnline = fields.isOnline;
    this.address = fields.address ?? "";
    Object.freeze(this);
  }

  static fromJson(json: unknown): Server {
    const r = JsonReader.of(json, "Server");
    const server = new Server({
      id: r.optText("id") ?? "",
      name: backendText(r.string("name", "")),
      countryName: backendText(r.string("country_name", "")),
      flag: backendText(r.string("flag", NO_FLAG), FLAG_MAX_LENGTH),
      loadPercent: r.optInt("load_percent"),
      isOnline: r.bool("is_online", false),
      address: r.string("address", ""),
    });
    r.optString("country_code");
    return server;
  }

  get hasFlag(): boolean {
    return this.flag !== "" && this.flag !== NO_FLAG;
  }
}
