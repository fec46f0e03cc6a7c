import { isJsonObject } from "@/core/models/json";
import type { PreferencesStore } from "@/platform/PreferencesStore";

/** Reports and telemetry events of accounts whose session the service ended, by account key. */
export const HELD_ACCOUNT_DATA = "held_account_data";
/** Accounts whose data is kept aside at most; the one kept longest gives way first. */
const MAX_HELD_ACCOUNTS = 3;

/** Undelivered support reports and telemetry events (as their JSON texts) of one account. */
export interface HeldData {
  reports: string[];
  telemetry: string[];
}

/**
 * The store of what a session the service ended left undelivered, kept aside for that account only
 * until it signs in again: one preference, changed by one read-change-write at a time.
 */
export class HeldAccountData {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _prefs: PreferencesStore) {}

  /** Adds to what is kept for the account, which becomes the one kept newest. */
  hold(accountKey: string, data: HeldData): Promise<void> {
    return this._update((held) => {
      const before = held.get(accountKey);
      held.delete(accountKey);
      held.set(accountKey, {
        reports: [...(before?.reports ?? []), ...data.reports],
        telemetry: [...(before?.telemetry ?? []), ...data.telemetry],
      });
      while (held.size > MAX_HELD_ACCOUNTS) held.delete(held.keys().next().value as string);
    });
  }

  /** Takes out what is kept for the account; undefined when nothing is. */
  async take(accountKey: string): Promise<HeldData | undefined> {
    let mine: HeldData | undefined;
    await this._update((held) => {
      mine = held.get(accountKey);
      held.delete(accountKey);
    });
    return mine;
  }

  /** Puts events that did not go back for the account, before those kept for it meanwhile. */
  putBackTelemetry(accountKey: string, unsent: readonly string[]): Promise<void> {
    return this._update((held) => {
      held.set(accountKey, {
        reports: [],
        telemetry: [...unsent, ...(held.get(accountKey)?.telemetry ?? [])],
      });
    });
  }

  private _update(change: (held: Map<string, HeldData>) => void): Promise<void> {
    const run = this._queue.then(async () => {
      const held = parseHeld(await this._prefs.getString(HELD_ACCOUNT_DATA).catch(() => null));
      change(held);
      if (held.size === 0) await this._prefs.remove(HELD_ACCOUNT_DATA);
      else await this._prefs.setString(HELD_ACCOUNT_DATA, JSON.stringify(Object.fromEntries(held)));
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === "string");

function parseHeld(raw: string | null): Map<string, HeldData> {
  const held = new Map<string, HeldData>();
  if (raw === null) return held;
  try {
    const value: unknown = JSON.parse(raw);
    if (!isJsonObject(value)) return held;
    for (const [key, entry] of Object.entries(value)) {
      if (!isJsonObject(entry)) continue;
      const { reports, telemetry } = entry;
      held.set(key, {
        reports: isTextList(reports) ? reports : [],
        telemetry: isTextList(telemetry) ? telemetry : [],
      });
    }
  } catch {
    // Unreadable: nothing is kept aside.
  }
  return held;
}
