import { ApiClient, type ReportDelivery, type ReportFailureCause } from "@/core/api/ApiClient";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { type Clock, systemClock, waitAtMost } from "@/platform/Clock";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

export const SUPPORT_REPORT_QUEUE = "support_report_queue";

/** More undelivered reports than this and the oldest give way to newer ones, once it was tried. */
export const MAX_QUEUED_REPORTS = 5;

export interface SupportReportQueueOptions {
  preferences?: PreferencesStore;
  /** Delivers one report text: its report code, or why not (null: not delivered, cause unknown). */
  post?: (report: string) => Promise<ReportDelivery | string | null>;
  /** Times the bounded drain at sign-out. */
  clock?: Clock;
  generation?: SessionGeneration;
}

/**
 * What a send came to: the code, or why the report was not delivered (it is queued then); and how
 * many older undelivered reports had to give way to it.
 */
export interface ReportSendOutcome {
  readonly code: string | null;
  readonly failure: ReportFailureCause | null;
  readonly dropped: number;
}

type Delivery =
  { readonly code: string; readonly failure?: undefined } | { readonly failure: ReportFailureCause };

/** What one delivery of the queue did: the codes that came back, and every report it tried. */
interface FlushOutcome {
  readonly codes: ReadonlyMap<string, string>;
  readonly tried: ReadonlySet<string>;
  readonly failure: ReportFailureCause | null;
}

function normalised(answer: ReportDelivery | string | null): Delivery {
  if (typeof answer === "string") return { code: answer };
  if (answer === null) return { failure: "network" };
  return "code" in answer ? { code: answer.code } : { failure: answer.failure };
}

/**
 * Delivers support reports and keeps the undelivered ones (at most five, oldest first) in the
 * preferences store until a later chance; a sixth pushes out the oldest only after that one was
 * tried once more. A report is stored before it is sent and leaves the store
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
  private readonly _post: (report: string) => Promise<ReportDelivery | string | null>;
  private readonly _clock: Clock;
  private readonly _generation: SessionGeneration;
  private _flushing = false;
  /** Every rewrite of the stored list runs after the previous one, never between its read and its write. */
  private _tail: Promise<unknown> = Promise.resolve();
  /** Deliveries under way, by report text: a report being sent by the queue and by `send` goes once. */
  private readonly _delivering = new Map<string, Promise<Delivery>>();

  constructor(options: SupportReportQueueOptions = {}) {
    this._prefs = options.preferences ?? preferences;
    this._post = options.post ?? ((report) => this._postViaApiClient(report));
    this._clock = options.clock ?? systemClock;
    this._generation = options.generation ?? SessionGeneration.instance;
  }

  /** The code of this report, or why it was not delivered (it stays queued then). */
  async send(report: string): Promise<ReportSendOutcome> {
    const noted = this._generation.current;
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
    if (code !== null) return { code, failure: null, dropped: 0 };
    let failure: ReportFailureCause = outcome?.failure ?? "network";
    if (!outcome?.tried.has(report)) {
      // Another delivery of the queue is running, or it stopped at an older report: send this one now.
      const own = this._generation.isCurrent(noted)
        ? await this._deliver(report)
        : { failure: "signIn" as const };
      if (own.failure === undefined) {
        await this._remove(report).catch(() => undefined);
        return { code: own.code, failure: null, dropped: 0 };
      }
      failure = own.failure;
    }
    if (unsaved !== null) throw unsaved;
    const dropped = await this._trim().catch(() => 0);
    return { code: null, failure, dropped };
  }

  /** Delivers queued reports oldest first, stopping at the first that does not go. Never fails. */
  async flush(): Promise<void> {
    await this._flush();
  }

  async clear(): Promise<void> {
    await this._exclusive(() => this._save([]));
  }

  /** Empties the queue and gives what it held, oldest first: kept aside for its account. */
  takeAll(): Promise<string[]> {
    return this._exclusive(async () => {
      const list = await this._load();
      await this._save([]);
      return list;
    });
  }

  /** Puts reports kept aside back in front of the queue, at most five in all. */
  restore(reports: readonly string[]): Promise<void> {
    return this._exclusive(async () => {
      const current = await this._load();
      const list = [...reports.filter((r) => !current.includes(r)), ...current];
      await this._save(list.slice(Math.max(0, list.length - MAX_QUEUED_REPORTS)));
    });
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
    const noted = this._generation.current;
    const codes = new Map<string, string>();
    const tried = new Set<string>();
    let failure: ReportFailureCause | null = null;
    try {
      // The head is read afresh before each delivery: reports queued meanwhile go too, and a queue
      // cleared meanwhile (sign-out) ends the delivery, as does a session that ended.
      for (;;) {
        const head = (await this._exclusive(() => this._load()))[0];
        if (head === undefined || tried.has(head)) break;
        if (!this._generation.isCurrent(noted)) {
          failure = "signIn";
          break;
        }
        tried.add(head);
        const delivery = await this._deliver(head);
        if (delivery.failure !== undefined) {
          failure = delivery.failure;
          break;
        }
        codes.set(head, delivery.code);
        await this._remove(head);
      }
    } catch {
      // A failing store leaves the queue as it was; the next chance tries again.
    } finally {
      this._flushing = false;
    }
    return { codes, tried, failure };
  }

  /** Keeps the newest five undelivered reports; how many older ones had to go. */
  private _trim(): Promise<number> {
    return this._exclusive(async () => {
      const list = await this._load();
      const dropped = Math.max(0, list.length - MAX_QUEUED_REPORTS);
      if (dropped > 0) await this._save(list.slice(dropped));
      return dropped;
    });
  }

  private async _load(): Promise<string[]> {
    return (await this._prefs.getStringList(SUPPORT_REPORT_QUEUE)) ?? [];
  }

  private async _save(list: readonly string[]): Promise<void> {
    if (list.length === 0) await this._prefs.remove(SUPPORT_REPORT_QUEUE);
    else await this._prefs.setStringList(SUPPORT_REPORT_QUEUE, list);
  }

  /** Stored before it is sent; the cap is applied after the oldest had its try (`_trim`). */
  private _enqueue(report: string): Promise<void> {
    return this._exclusive(async () => {
      const list = await this._load();
      if (!list.includes(report)) list.push(report);
      await this._save(list);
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

  private _exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = this._tail.then(step);
    this._tail = run.catch(() => undefined);
    return run;
  }

  /** A delivery that throws counts as not delivered, so it never costs the rest of the queue its place. */
  private _deliver(report: string): Promise<Delivery> {
    const running = this._delivering.get(report);
    if (running) return running;
    const delivery = (async (): Promise<Delivery> => {
      try {
        return normalised(await this._post(report));
      } catch {
        return { failure: "network" };
      }
    })().finally(() => this._delivering.delete(report));
    this._delivering.set(report, delivery);
    return delivery;
  }

  private _postViaApiClient(report: string): Promise<ReportDelivery> {
    return ApiClient.instance.postSupportReport(report);
  }
}
