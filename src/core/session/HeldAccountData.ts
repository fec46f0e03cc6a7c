import { sha256Hex } from "@/core/api/sha256Hex";
import { isJsonObject } from "@/core/models/json";
import type { PreferencesStore } from "@/platform/PreferencesStore";
import { type Random, secureRandom } from "@/platform/Random";
import type { SecureStore } from "@/platform/SecureStore";

/** Reports and telemetry events of accounts whose session the service ended, by salted account key. */
export const HELD_ACCOUNT_DATA = "held_account_data";
/** A random value made once per install; held data is filed under the account key salted with it. */
export const INSTALL_SALT = "install_salt";
/** Accounts whose data is kept aside at most; the one kept longest gives way first. */
const MAX_HELD_ACCOUNTS = 3;
/** What one account may have kept aside; beyond it the oldest go first. */
export const HELD_LIMITS = Object.freeze({ events: 1000, reports: 5, bytes: 512 * 1024 });

/** Undelivered support reports and telemetry events (as their JSON texts) of one account. */
export interface HeldData {
  reports: string[];
  telemetry: string[];
}

export interface HeldAccountDataOptions {
  secure: SecureStore;
  /** Where an earlier version kept the data in plain text; moved over on first use. */
  preferences?: PreferencesStore;
  random?: Random;
}

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * Newest last, within the limits: the oldest events go first, then the oldest reports, until the
 * counts and the bytes of both together fit.
 */
export function capHeld(data: HeldData): HeldData {
  const telemetry = data.telemetry.slice(-HELD_LIMITS.events);
  const reports = data.reports.slice(-HELD_LIMITS.reports);
  let bytes = [...telemetry, ...reports].reduce((sum, text) => sum + utf8Bytes(text), 0);
  while (bytes > HELD_LIMITS.bytes && telemetry.length > 0) bytes -= utf8Bytes(telemetry.shift()!);
  while (bytes > HELD_LIMITS.bytes && reports.length > 0) bytes -= utf8Bytes(reports.shift()!);
  return { reports, telemetry };
}

/**
 * The store of what a session the service ended left undelivered, kept aside for that account only
 * until it signs in again: one entry in the encrypted store, changed by one read-change-write at a
 * time. Entries are filed under the account key salted with a value of this install, so that a
 * guessed address does not lead to its data.
 */
export class HeldAccountData {
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _secure: SecureStore;
  private readonly _prefs: PreferencesStore | undefined;
  private readonly _random: Random;
  private _salt: Promise<string> | null = null;

  constructor(options: HeldAccountDataOptions) {
    this._secure = options.secure;
    this._prefs = options.preferences;
    this._random = options.random ?? secureRandom;
  }

  /** Adds to what is kept for the account, which becomes the one kept newest. */
  hold(accountKey: string, data: HeldData): Promise<void> {
    return this._update(accountKey, (held, slot) => {
      const before = held.get(slot);
      held.delete(slot);
      held.set(
        slot,
        capHeld({
          reports: [...(before?.reports ?? []), ...data.reports],
          telemetry: [...(before?.telemetry ?? []), ...data.telemetry],
        }),
      );
      while (held.size > MAX_HELD_ACCOUNTS) held.delete(held.keys().next().value as string);
    });
  }

  /** Takes out what is kept for the account; undefined when nothing is. */
  async take(accountKey: string): Promise<HeldData | undefined> {
    let mine: HeldData | undefined;
    await this._update(accountKey, (held, slot) => {
      mine = held.get(slot);
      held.delete(slot);
    });
    return mine;
  }

  /** Puts events that did not go back for the account, before those kept for it meanwhile. */
  putBackTelemetry(accountKey: string, unsent: readonly string[]): Promise<void> {
    return this._update(accountKey, (held, slot) => {
      held.set(slot, capHeld({ reports: [], telemetry: [...unsent, ...(held.get(slot)?.telemetry ?? [])] }));
    });
  }

  private _update(accountKey: string, change: (held: Map<string, HeldData>, slot: string) => void) {
    const run = this._queue.then(async () => {
      const salt = await this._installSalt();
      const held = parseHeld(await this._secure.read(HELD_ACCOUNT_DATA).catch(() => null));
      await this._moveOver(held, salt);
      change(held, await sha256Hex(`${salt}:${accountKey}`));
      if (held.size === 0) await this._secure.delete(HELD_ACCOUNT_DATA);
      else await this._secure.write(HELD_ACCOUNT_DATA, JSON.stringify(Object.fromEntries(held)));
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _installSalt(): Promise<string> {
    this._salt ??= (async () => {
      const stored = await this._secure.read(INSTALL_SALT);
      if (stored !== null && stored !== "") return stored;
      const made = Array.from(this._random.bytes(32), (b) => b.toString(16).padStart(2, "0")).join("");
      await this._secure.write(INSTALL_SALT, made);
      return made;
    })().catch((error: unknown) => {
      this._salt = null;
      throw error;
    });
    return this._salt;
  }

  /** An earlier version's plain entry, under unsalted keys: filed anew and removed from plain text. */
  private async _moveOver(held: Map<string, HeldData>, salt: string): Promise<void> {
    const raw = await this._prefs?.getString(HELD_ACCOUNT_DATA).catch(() => null);
    if (raw === null || raw === undefined) return;
    for (const [accountKey, data] of parseHeld(raw)) {
      const slot = await sha256Hex(`${salt}:${accountKey}`);
      if (!held.has(slot)) held.set(slot, capHeld(data));
    }
    await this._prefs?.remove(HELD_ACCOUNT_DATA);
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
