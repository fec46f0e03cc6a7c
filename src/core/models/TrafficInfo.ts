import { backendText } from "@/core/text/backendText";
import { JsonReader } from "./json";

export interface TrafficInfoFields {
  readonly usedBytes: number;
  /** 0 means no limit. */
  readonly limitBytes: number;
  readonly usedFormatted: string;
  readonly limitFormatted: string;
}

/** Above this share of the limit the usage bars turn amber; exactly 80 % is still fine. */
export const USAGE_WARNING_SHARE = 0.8;

// "1023,99 ГБ" or "Безлимит"; a figure longer than this would run out of its tile.
const FIGURE_MAX_LENGTH = 16;

/** Traffic of the current period. */
export class TrafficInfo implements TrafficInfoFields {
  readonly usedBytes: number;
  readonly limitBytes: number;
  readonly usedFormatted: string;
  readonly limitFormatted: string;

  constructor(fields: TrafficInfoFields) {
    this.usedBytes = fields.usedBytes;
    this.limitBytes = fields.limitBytes;
    this.usedFormatted = fields.usedFormatted;
    this.limitFormatted = fields.limitFormatted;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TrafficInfo {
    const r = JsonReader.of(json, "TrafficInfo");
    return new TrafficInfo({
      usedBytes: r.int("used_bytes", 0),
      limitBytes: r.int("limit_bytes", 0),
      usedFormatted: backendText(r.string("used_formatted", "0 Б"), FIGURE_MAX_LENGTH),
      limitFormatted: backendText(r.string("limit_formatted", "Безлимит"), FIGURE_MAX_LENGTH),
    });
  }

  /** The period's limit is used up: the backend gives no more connection profiles. */
  get isExhausted(): boolean {
    return this.limitBytes > 0 && this.usedBytes >= this.limitBytes;
  }

  /** Share of the limit used, 0.0 to 1.0; 0.0 without a limit. */
  get usagePercent(): number {
    if (this.limitBytes < 1) return 0;
    return Math.min(1, Math.max(0, this.usedBytes / this.limitBytes));
  }
}
