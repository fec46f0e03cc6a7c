import { ApiClient } from "@/core/api/ApiClient";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

export const SUPPORT_REPORT_QUEUE = "support_report_queue";

/** More than this and the oldest reports give way to newer ones. */
export const MAX_QUEUED_REPORTS = 5;

export interface SupportReportQueueOptions {
  preferences?: PreferencesStore;
  /** Delivers one report text; its report code, or null when it was not delivered. */
  post?: (report: string) => Promise<string | null>;
}

/**
 * Delivers support reports and keeps the undelivered ones (at most five, oldest first) in the
 * preferences store until a later chance. Report texts are carried exactly as the native layer made them.
 */
export class SupportReportQueue {
  private static _instance: SupportReportQueue | undefined;

  static get instance(): SupportReportQueue {
    SupportReportQueue._instance ??= new SupportReportQueue();
    return SupportReportQueue._instance;
  }

  private readonly _prefs: PreferencesStore;
  private readonly _post: (report: string) => Promise<string | null>;
  private _flushing = false;
  /** Every rewrite of the stored list runs after the previous one, never between its read and its write. */
  private _tail: Promise<unknown> = Promise.resolve();
  /** Entries removed from the head of the stored list so far (trimmed, delivered or cleared). */
  private _headRemoved = 0;

  constructor(options: SupportReportQueueOptions = {}) {
    this._prefs = options.preferences ?? preferences;
    this._post = options.post ?? ((report) => this._postViaApiClient(report));
  }

  /** The code of this report, or null when it was not delivered and has been queued. */
  async send(report: string): Promise<string | null> {
    // Older reports go first, so support sees them in the order they were made.
    await this.flush();
    const code = await this._deliver(report);
    if (code === null) await this._enqueue(report);
    return code;
  }

  /** Delivers queued reports oldest first, stopping at the first that does not go. Never fails. */
  async flush(): Promise<void> {
    if (this._flushing) return;
    this._flushing = true;
    try {
      const { queue, removedBefore } = await this._exclusive(async () => ({
        queue: await this._load(),
        removedBefore: this._headRemoved,
      }));
      let delivered = 0;
      for (const report of queue) {
        if ((await this._deliver(report)) === null) break;
        delivered += 1;
      }
      if (delivered === 0) return;
      await this._exclusive(async () => {
        // Reports enqueued during the delivery may already have pushed some delivered ones out
        // of the list; only those still at its head are removed.
        const stillQueued = Math.max(0, delivered - (this._headRemoved - removedBefore));
        await this._save((await this._load()).slice(stillQueued));
        this._headRemoved += stillQueued;
      });
    } catch {
      // A failing store leaves the queue as it was; the next chance tries again.
    } finally {
      this._flushing = false;
    }
  }

  async clear(): Promise<void> {
    await this._exclusive(async () => {
      const dropped = (await this._load()).length;
      await this._save([]);
      this._headRemoved += dropped;
    });
  }

  /** One last delivery; what still cannot go is dropped with the signed-out account. */
  async drainBeforeLogout(): Promise<void> {
    await this.flush();
    await this.clear();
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
      const dropped = Math.max(0, list.length - MAX_QUEUED_REPORTS);
      await this._save(list.slice(dropped));
      this._headRemoved += dropped;
    });
  }

  private _exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = this._tail.then(step);
    this._tail = run.catch(() => undefined);
    return run;
  }

  /** A delivery that throws counts as not delivered, so it never costs the rest of the queue its place. */
  private async _deliver(report: string): Promise<string | null> {
    try {
      return await this._post(report);
    } catch {
      return null;
    }
  }

  private _postViaApiClient(report: string): Promise<string | null> {
    return ApiClient.instance.postSupportReport(report);
  }
}
