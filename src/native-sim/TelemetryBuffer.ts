import type { SimStore } from "./SimStore";

/** One buffered event as the phone keeps it and the backend receives it. */
export interface BufferedEvent {
  event_id: string;
  event_type: string;
  session_id: string | null;
  message: string | null;
  duration_ms: number | null;
  component: string | null;
  error_code: string | null;
  source: "app" | "native";
  recorded_at: string;
}

export type NewEvent = Omit<BufferedEvent, "event_id" | "recorded_at">;

interface Persisted {
  install: string;
  seq: number;
  events: BufferedEvent[];
}

const KEY = "telemetry";

function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))]
    .map((b) => b.toString(16).padStart(2, "0"))
    .join("");
}

/**
 * The persistent telemetry buffer. `event_id`s increase within one installation and carry the
 * installation's random prefix, so two phones (or a wiped one) never reuse an id the backend has seen.
 */
export class TelemetryBuffer {
  private _data: Persisted;

  constructor(
    private readonly _store: SimStore,
    private readonly _capacity = 2000,
    private readonly _now: () => number = Date.now,
  ) {
    this._data = _store.get<Persisted | null>(KEY, null) ?? { install: randomHex(4), seq: 0, events: [] };
  }

  record(event: NewEvent): BufferedEvent {
    this._data.seq += 1;
    const stored: BufferedEvent = {
      event_id: `${this._data.install}-${String(this._data.seq).padStart(8, "0")}`,
      ...event,
      recorded_at: new Date(this._now()).toISOString(),
    };
    this._data.events.push(stored);
    // A phone that never drains must not grow without bound: the oldest go first.
    if (this._data.events.length > this._capacity) this._data.events.shift();
    this._save();
    return stored;
  }

  /** The oldest `limit` events as JSON texts; nothing is removed. */
  peek(limit: number): string[] {
    if (!Number.isInteger(limit) || limit <= 0) return [];
    return this._data.events.slice(0, limit).map((e) => JSON.stringify(e));
  }

  /** Removes every event up to and including `lastEventId`; an unknown id removes nothing. */
  ack(lastEventId: string): number {
    const at = this._data.events.findIndex((e) => e.event_id === lastEventId);
    if (at < 0) return 0;
    this._data.events.splice(0, at + 1);
    this._save();
    return at + 1;
  }

  clear(): number {
    const n = this._data.events.length;
    this._data.events = [];
    this._save();
    return n;
  }

  get events(): readonly BufferedEvent[] {
    return this._data.events;
  }

  private _save(): void {
    this._store.set(KEY, this._data);
  }
}
