/*
 * Keeps the simulated phone's settings, permissions and counters in one object, read from the
 * store at construction and written back whole after a change. Methods that change something
 * update that object and then save it, so a new instance on the same store picks up where the last
 * one stopped.
 */
import type { SimStore } from "./SimStore";

export type SimPermission = "location" | "notifications";

interface Persisted {
  launchWithSystem: boolean;
  wifiProtection: boolean;
  permissions: Record<SimPermission, "prompt" | "granted" | "denied">;
  alwaysOn: boolean;
  lockdown: boolean;
  /** The system discloses always-on only once the VPN service has run. */
  everStarted: boolean;
  /**
   * The simulator spreads these names unchanged into its support report.
   */
  counters: { connects: number; connect_failures: number; tunnel_losses: number };
}

const KEY = "settings";

/** What the phone remembers between runs: system settings, permissions and counters. */
export class PhoneSettings {
  private readonly _data: Persisted;

  constructor(private readonly _store: SimStore) {
    // Saved values override the defaults, but only at the top level: a saved `permissions` or
    // `counters` replaces its default whole.
    this._data = {
      launchWithSystem: false,
      wifiProtection: false,
      permissions: { location: "prompt", notifications: "prompt" },
      alwaysOn: false,
      lockdown: false,
      everStarted: false,
      counters: { connects: 0, connect_failures: 0, tunnel_losses: 0 },
      ..._store.get<Partial<Persisted>>(KEY, {}),
    };
  }

  hasPermission(kind: SimPermission): boolean {
    return this._data.permissions[kind] === "granted";
  }

  /** The simulated user agrees to a first request; a refusal stands until changed in the panel. */
  requestPermission(kind: SimPermission): boolean {
    // Only "prompt" moves to "granted"; after a denial this answers false and writes nothing.
    if (this._data.permissions[kind] === "prompt") {
      this._data.permissions[kind] = "granted";
      this._save();
    }
    return this.hasPermission(kind);
  }

  setPermission(kind: SimPermission, answer: "grant" | "deny"): void {
    this._data.permissions[kind] = answer === "grant" ? "granted" : "denied";
    this._save();
  }

  get launchWithSystem(): boolean {
    return this._data.launchWithSystem;
  }

  set launchWithSystem(enabled: boolean) {
    this._data.launchWithSystem = enabled;
    this._save();
  }

  get wifiProtection(): boolean {
    return this._data.wifiProtection;
  }

  set wifiProtection(enabled: boolean) {
    this._data.wifiProtection = enabled;
    this._save();
  }

  /**
   * Always-on set before the first connect reads as all false; after `markStarted` it shows as
   * true. Lockdown also needs always-on, whatever `setAlwaysOn` stored.
   */
  alwaysOnStatus(): { known: boolean; alwaysOn: boolean; lockdown: boolean } {
    const known = this._data.everStarted;
    return {
      known,
      alwaysOn: known && this._data.alwaysOn,
      lockdown: known && this._data.alwaysOn && this._data.lockdown,
    };
  }

  setAlwaysOn(value: { alwaysOn: boolean; lockdown: boolean }): void {
    this._data.alwaysOn = value.alwaysOn;
    this._data.lockdown = value.lockdown;
    this._save();
  }

  /** Counts one more connect; from now on the system's always-on setting is readable. */
  markStarted(): void {
    // Set before `count`, whose save then stores the flag and the counter together.
    this._data.everStarted = true;
    this.count("connects");
  }

  count(counter: keyof Persisted["counters"]): void {
    this._data.counters[counter] += 1;
    this._save();
  }

  /**
   * Returns the live object, not a copy, so later counts show through it.
   */
  get counters(): Readonly<Persisted["counters"]> {
    return this._data.counters;
  }

  private _save(): void {
    this._store.set(KEY, this._data);
  }
}
