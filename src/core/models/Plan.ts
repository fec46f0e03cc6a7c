import { backendText } from "@/core/text/backendText";
import { formatDecimal } from "@/core/text/formatRu";
import { pluralRu } from "@/core/text/pluralRu";
import { JsonReader } from "./json";

export interface PlanFields {
  readonly id: number;
  readonly name: string;
  readonly durationDays: number;
  /** null means unlimited. */
  readonly trafficLimitGb: number | null;
  readonly priceUsdt: number;
}

/** One tariff plan. */
export class Plan implements PlanFields {
  readonly id: number;
  readonly name: string;
  readonly durationDays: number;
  readonly trafficLimitGb: number | null;
  readonly priceUsdt: number;

  constructor(fields: PlanFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.durationDays = fields.durationDays;
    this.trafficLimitGb = fields.trafficLimitGb;
    this.priceUsdt = fields.priceUsdt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Plan {
    const r = JsonReader.of(json, "Plan");
    const plan = new Plan({
      id: r.int("id", 0),
      name: backendText(r.string("name", "")),
      durationDays: r.int("duration_days", 30),
      trafficLimitGb: r.optInt("traffic_limit_gb"),
      priceUsdt: r.number("price_usdt", 0),
    });
    r.optString("description");
    r.int("price_stars", 0);
    r.int("sort_order", 0);
    return plan;
  }

  get trafficLabel(): string {
    return this.trafficLimitGb === null ? "Безлимит" : `${formatDecimal(this.trafficLimitGb, 2)} ГБ`;
  }

  get durationLabel(): string {
    const d = this.durationDays;
    if (d >= 365) {
      const n = Math.floor(d / 365);
      return `${n} ${pluralRu(n, "год", "года", "лет")}`;
    }
    if (d < 30) return `${d} ${pluralRu(d, "день", "дня", "дней")}`;
    const n = Math.floor(d / 30);
    return `${n} ${pluralRu(n, "месяц", "месяца", "месяцев")}`;
  }
}
