import type { SimStore } from "./SimStore";

export type FaultMode = "native" | "missing";

interface Persisted {
  faults: Record<string, FaultMode>;
  ignoreAcks: boolean;
  reportViolations: string[] | null;
  connectDelay: number | null;
  maxProfileAgeMs: number | null;
}

const KEY = "dev";

/** The levers tests pull on the simulated phone; persisted so that they survive a page reload. */
export class SimDevSettings {
  private readonly _data: Persisted;

  constructor(private readonly _store: SimStore) {
    this._data = {
      faults: {},
      ignoreAcks: false,
      reportViolations: null,
      connectDelay: null,
      maxProfileAgeMs: null,
      ..._store.get<Partial<Persisted>>(KEY, {}),
    };
  }

  faultFor(method: string): FaultMode | undefined {
    return this._data.faults[method];
  }

  setFault(method: string, mode: FaultMode | null): void {
    if (mode === null) delete this._data.faults[method];
    else this._data.faults[method] = mode;
    this._save();
  }

  get ignoreAcks(): boolean {
    return this._data.ignoreAcks;
  }

  set ignoreAcks(on: boolean) {
    this._data.ignoreAcks = on;
    this._save();
  }

  /** Extra fields put into every report, so that the check refuses it. */
  get reportViolations(): readonly string[] {
    return this._data.reportViolations ?? [];
  }

  set reportViolations(fields: string[] | null) {
    this._data.reportViolations = fields === null ? null : [...fields];
    this._save();
  }

  /** A fixed connect delay in ms; null restores the realistic 600–1200 ms. */
  set connectDelay(ms: number | null) {
    this._data.connectDelay = ms === null ? null : Math.max(0, Math.round(ms));
    this._save();
  }

  /** Kept profiles older than this (ms) are refused at connect; null accepts any age. */
  get maxProfileAgeMs(): number | null {
    return this._data.maxProfileAgeMs;
  }

  set maxProfileAgeMs(ms: number | null) {
    this._data.maxProfileAgeMs = ms === null ? null : Math.max(0, Math.round(ms));
    this._save();
  }

  /** How long a step takes; refusing a configuration and tearing down are quicker than connecting. */
  delay(kind: "connect" | "reject" | "disconnect"): number {
    const base = this._data.connectDelay ?? 600 + Math.floor(Math.random() * 601);
    if (kind === "connect") return base;
    return Math.round(base / (kind === "reject" ? 3 : 4));
  }

  private _save(): void {
    this._store.set(KEY, this._data);
  }
}
