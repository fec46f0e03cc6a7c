/*
 * Turns the native reply into a report result, refusing one whose violations are present but not a
 * list.
 */
import { jsonText } from "@/core/models/json";
import type { NativeMap } from "./KelvraVpnPlugin";
import { flag, optionalText } from "./nativeReply";

/** Reply of the native "report": the composed report and what the field check found. */
export class ReportResult {
  constructor(
    readonly ok: boolean,
    readonly json: string | null,
    readonly violations: readonly string[],
  ) {}

  static fromMap(map: NativeMap): ReportResult {
    const raw = map.violations;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
      throw new TypeError('native reply "violations" is not a list');
    }
    // An absent list becomes an empty one, and entries become text: null reads as "null" and 3 as
    // "3".
    const violations = (raw ?? []).map((v: unknown) => jsonText(v ?? null));
    return new ReportResult(flag(map, "ok"), optionalText(map, "json"), Object.freeze(violations));
  }
}
