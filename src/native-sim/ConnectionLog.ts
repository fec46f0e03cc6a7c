import { redactSecrets } from "./redactSecrets";
import type { SimStore } from "./SimStore";

export type LogLevel = "i" | "w" | "e";

const LINES_KEY = "log_lines";
const SESSIONS_KEY = "known_sessions";

/** The native service's own tag; the application writes under its own. */
export const NATIVE_TAG = "KelvraVpnService";

function stamp(ms: number): string {
  return new Date(ms).toISOString().replace("T", " ").replace("Z", "");
}

/** The persistent connection log: the last `capacity` lines, secrets removed as they are written. */
export class ConnectionLog {
  private _lines: string[];
  private _sessions: string[];
  private _savePending = false;
  private _discarded = false;

  constructor(
    private readonly _store: SimStore,
    private readonly _capacity = 2000,
    private readonly _now: () => number = Date.now,
  ) {
    this._lines = _store.get<string[]>(LINES_KEY, []);
    this._sessions = _store.get<string[]>(SESSIONS_KEY, []);
  }

  /** Session identifiers stay readable in the log; only the most recent few are remembered. */
  rememberSession(sessionId: string): void {
    const id = sessionId.toLowerCase();
    this._sessions = [...this._sessions.filter((s) => s !== id), id].slice(-50);
    this._store.set(SESSIONS_KEY, this._sessions);
  }

  append(level: LogLevel, tag: string, message: string): void {
    const text = redactSecrets(
      `${stamp(this._now())} ${level.toUpperCase()}/${tag}: ${message}`,
      this._keep(),
    );
    this._lines.push(...text.split("\n"));
    if (this._lines.length > this._capacity) this._lines.splice(0, this._lines.length - this._capacity);
    this._scheduleSave();
  }

  native(level: LogLevel, message: string): void {
    this.append(level, NATIVE_TAG, message);
  }

  get lines(): readonly string[] {
    return this._lines;
  }

  /** The exported file's text: the caller's header, a rule, then the log. */
  compose(header: string): string {
    const body = this._lines.length === 0 ? "(журнал пуст)" : this._lines.join("\n");
    return `${redactSecrets(header, this._keep())}\n${"-".repeat(40)}\n${body}\n`;
  }

  // A burst of lines is written to storage once, not once per line.
  private _scheduleSave(): void {
    if (this._savePending) return;
    this._savePending = true;
    queueMicrotask(() => {
      this._savePending = false;
      if (!this._discarded) this._store.set(LINES_KEY, this._lines);
    });
  }

  /** Empties the log and forgets its sessions; answers how many lines went. */
  clear(): number {
    const removed = this._lines.length;
    this._lines = [];
    this._sessions = [];
    this._store.set(LINES_KEY, this._lines);
    this._store.set(SESSIONS_KEY, this._sessions);
    return removed;
  }

  /** Drops a pending write, so that a wiped phone does not get its old log back. */
  discard(): void {
    this._discarded = true;
  }

  private _keep(): ReadonlySet<string> {
    return new Set(this._sessions);
  }
}
