import { ApiClient } from "@/core/api/ApiClient";
import { type Clock, systemClock, waitAtMost } from "@/platform/Clock";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

export const SUPPORT_REPORT_QUEUE = "support_report_queue";

/** More than this and the oldest reports give way to newer ones. */
export const MAX_QUEUED_REPORTS = 5;

export interface SupportReportQueueOptions {
  preferences?: PreferencesStore;
  /** Delivers one report text; its report code, or null when it was not delivered. */
  post?: (report: string) => Promise<string | null>;
  /** Times the bounded drain at sign-out. */
  clock?: Clock;
}

/** What one delivery of the queue did: the codes that came back, and every report it tried. */
interface FlushOutcome {
  readonly codes: ReadonlyMap<string, string>;
  readonly tried: ReadonlySet<string>;
}

/**
 * Delivers support reports and keeps the undelivered ones (at most five, oldest first) in the
 * preferences store until a later chance. A report is stored before it is sent and leaves the store
 * only once its code came back, so an app that dies mid-delivery loses nothing; the backend
 * recognises a report it already has by its key, so a repeat stores nothing twice. Report texts are
 * carried exactly as the native layer made them.
 */
export class SupportReportQueue {
  private static _instance: SupportReportQueue | undefined;

  static get instance(): SupportReportQueue {
    SupportReportQueue._instance ??= new SupportReportQueue();
    return SupportReportQueue._instance;
  }

  private readonly _prefs: PreferencesStore;
  private readonly _post: (report: string) => Promise<string | null>;
  private readonly _clock: Clock;
  private _flushing = false;
  /** Every rewrite of the stored list runs after the previous one, never between its read and its write. */
  private _tail: Promise<unknown> = Promise.resolve();
  /** Deliveries under way, by report text: a report being sent by the queue and by `send` goes once. */
  private readonly _delivering = new Map<string, Promise<string | null>>();

  constructor(options: SupportReportQueueOptions = {}) {
    this._prefs = options.preferences ?? preferences;
    this._post = options.post ?? ((report) => this._postViaApiClient(report));
    this._clock = options.clock ?? systemClock;
  }

  /** The code of this report, or null when it was not delivered and stays queued. */
  async send(report: string): Promise<string | null> {
    let unsaved: unknown = null;
    try {
      await this._enqueue(report);
    } catch (error) {
      // Not stored: still worth one delivery, but a failure must not be told as "saved".
      unsaved = error ?? new Error("not stored");
    }
    // Older reports go first, so support sees them in the order they were made; this one is last.
    const outcome = await this._flush();
    const code = outcome?.codes.get(report) ?? null;
    if (code !== null) return code;
    if (outcome?.tried.has(report)) return this._unsent(unsaved);
    // Another delivery of the queue is running, or it stopped at an older report: send this one now.
    const own = await this._deliver(report);
    if (own === null) return this._unsent(unsaved);
    await this._remove(report).catch(() => undefined);
    return own;
  }

  /** Delivers queued reports oldest first, stopping at the first that does not go. Never fails. */
  async flush(): Promise<void> {
    await this._flush();
  }

  async clear(): Promise<void> {
    await this._exclusive(() => this._save([]));
  }

  /**
   * One last delivery; what still cannot go is dropped with the signed-out account. `timeoutMs`
   * bounds the delivery: the queue is cleared then in any case, and a delivery still under way stops
   * after its current report, so nothing of this account goes out under the next account's token.
   */
  async drainBeforeLogout(timeoutMs?: number): Promise<void> {
    await waitAtMost(this._clock, timeoutMs, this.flush());
    await this.clear();
  }

  /** Null when another delivery of the queue is running. */
  private async _flush(): Promise<FlushOutcome | null> {
    if (this._flushing) return null;
    this._flushing = true;
    const codes = new Map<string, string>();
    const tried = new Set<string>();
    try {
      // The head is read afresh before each delivery: reports queued meanwhile go too, and a queue
      // cleared meanwhile (sign-out) ends the delivery.
      for (;;) {
        const head = (await this._exclusive(() => this._load()))[0];
        if (head === undefined || tried.has(head)) break;
        tried.add(head);
        const code = await this._deliver(head);
        if (code === null) break;
        codes.set(head, code);
        await this._remove(head);
      }
    } catch {
      // A failing store leaves the queue as it was; the next chance tries again.
    } finally {
      this._flushing = false;
    }
    return { codes, tried };
  }

  private async _load(): Promise<string[]> {
    return (await this._prefs.getStringList(SUPPORT_REPORT_QUEUE)) ?? [];
  }

  private async _save(list: readonly string[]): Promise<void> {
    if (list.length === 0) await this._prefs.remove(SUPPORT_REPORT_QUEUE);
    else await this._prefs.setStringList(SUPPORT_REPORT_QUEUE, list);
  }

  private _enqueue(report: string): Promise<void> {
    return this._exclusive(async () => {
      const list = [...(await this._load()), report];
      await this._save(list.slice(Math.max(0, list.length - MAX_QUEUED_REPORTS)));
    });
  }

  /**
   * Takes a delivered report out of the list, wherever newer reports have moved it; gone already
   * (pushed out, cleared) is fine.
   */
  private _remove(report: string): Promise<void> {
    return this._exclusive(async () => {
      const list = await this._load();
      const at = list.indexOf(report);
      if (at < 0) return;
      list.splice(at, 1);
      await this._save(list);
    });
  }

  private _unsent(unsaved: unknown): null {
    if (unsaved !== null) throw unsaved;
    return null;
  }

  private _exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = this._tail.then(step);
    this._tail = run.catch(() => undefined);
    return run;
  }

  /** A delivery that throws counts as not delivered, so it never costs the rest of the queue its place. */
  private _deliver(report: string): Promise<string | null> {
    const running = this._delivering.get(report);
    if (running) return running;
    const delivery = (async () => {
      try {
        return await this._post(report);
      } catch {
        return null;
      }
    })().finally(() => this._delivering.delete(report));
    this._delivering.set(report, delivery);
    return delivery;
  }

  private _postViaApiClient(report: string): Promise<string | null> {
    return ApiClient.instance.postSupportReport(report);
  }
}
