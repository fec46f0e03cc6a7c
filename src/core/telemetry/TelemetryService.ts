import { ApiClient, type TelemetryUploadResult } from "@/core/api/ApiClient";
import { MAX_RETRY_AFTER_MS } from "@/core/api/retryAfter";
import { uuidV4 } from "@/core/api/uuidV4";
import { errorText } from "@/core/errorText";
import { isJsonObject, type JsonObject } from "@/core/models/json";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { TELEMETRY_PEEK_LIMIT, VpnManager } from "@/core/vpn/VpnManager";
import { type Clock, systemClock, waitAtMost } from "@/platform/Clock";
import { type Random, secureRandom } from "@/platform/Random";

/** The bridge calls the telemetry buffer needs. */
export type TelemetryBridge = Pick<
  VpnManager,
  "recordTelemetry" | "telemetryPeek" | "telemetryAck" | "telemetryClear" | "log"
>;

/** Where batches go; a refused upload says why. */
export interface TelemetryUploader {
  postTelemetry(batch: readonly JsonObject[]): Promise<TelemetryUploadResult>;
}

export interface TelemetryServiceOptions {
  bridge?: TelemetryBridge;
  /** Read on each upload, so the API client is created only when something is sent. */
  api?: () => TelemetryUploader;
  clock?: Clock;
  generation?: SessionGeneration;
}

/** At most this many events are kept aside for an account whose session the service ended. */
export const MAX_HELD_EVENTS = 1000;

const RETRY_ATTEMPTS = 3;
const RETRY_DELAY_MS = 3000;

/**
 * Application side of the native telemetry buffer: records events into it and drains it to the
 * backend in acknowledged batches. The application never keeps events of its own, so a drain that
 * fails simply leaves them buffered for the next trigger. When the backend says the account is over
 * its quota (429 with `Retry-After`), nothing is sent until that time, and then one drain tries again.
 */
export class TelemetryService {
  private static _instance: TelemetryService | undefined;

  static get instance(): TelemetryService {
    TelemetryService._instance ??= new TelemetryService();
    return TelemetryService._instance;
  }

  /** A fresh random version-4 UUID for the next connection. */
  static newSessionId(random: Random = secureRandom): string {
    return uuidV4(random);
  }

  private readonly _bridge: TelemetryBridge;
  private readonly _api: () => TelemetryUploader;
  private readonly _clock: Clock;
  private readonly _generation: SessionGeneration;
  /** The running drain; set while one runs, so a second trigger does not start another. */
  private _inFlight: Promise<void> | null = null;
  /** The backend asked to be left alone for a while, and that while has not passed. */
  private _waiting = false;
  private _cancelWait: () => void = () => {};

  constructor(options: TelemetryServiceOptions = {}) {
    this._bridge = options.bridge ?? VpnManager.instance;
    this._api = options.api ?? (() => ApiClient.instance);
    this._clock = options.clock ?? systemClock;
    this._generation = options.generation ?? SessionGeneration.instance;
  }

  /** Hands one event to the native buffer; never fails, an event that cannot be stored is lost. */
  async record(
    eventType: string,
    message: string | null = null,
    durationMs: number | null = null,
    component: string | null = null,
  ): Promise<void> {
    if (eventType === "") return;
    try {
      await this._bridge.recordTelemetry(eventType, message, durationMs, component);
    } catch {
      // Telemetry must never disturb what it observes.
    }
  }

  /**
   * Drains the buffer once. True when nothing more is to be done now (empty, drained, or another
   * drain is already running); false when an upload was refused or the drain broke off.
   */
  async flush(reason: string): Promise<boolean> {
    if (this._inFlight) {
      this._log(`flush(${reason}): пропущен, уже идёт другой`);
      return true;
    }
    if (this._waiting) {
      this._log(`flush(${reason}): отложен, сервис просил подождать`);
      return false;
    }
    let done!: () => void;
    this._inFlight = new Promise<void>((resolve) => {
      done = resolve;
    });
    const started = this._clock.now();
    let result: boolean;
    try {
      result = await this._drain(reason);
    } catch (error) {
      const ms = Math.trunc(this._clock.now() - started);
      this._log(`flush(${reason}): исключение через ${ms}мс — ${errorText(error)}`, "e");
      result = false;
    }
    this._inFlight = null;
    done();
    return result;
  }

  /** Up to three drains, 3 s apart; after the third failure the events wait for the next trigger. */
  async flushWithRetry(reason: string): Promise<void> {
    for (let attempt = 1; attempt <= RETRY_ATTEMPTS; attempt++) {
      if (attempt > 1) await this._clock.sleep(RETRY_DELAY_MS);
      if (await this.flush(attempt === 1 ? reason : `${reason}#${attempt}`)) return;
      // The drain at the end of the wait tries again; earlier tries would only be refused.
      if (this._waiting) return;
    }
  }

  /**
   * The last drain under the leaving account's token, then whatever is left is thrown away so that
   * it is never sent under the next account's. `timeoutMs` bounds the waiting for the drains; the
   * buffer is cleared then in any case.
   */
  async drainBeforeLogout(timeoutMs?: number): Promise<void> {
    const drains = (async () => {
      if (this._inFlight) await this._inFlight;
      await this.flush("logout");
    })();
    await waitAtMost(this._clock, timeoutMs, drains);
    // The wait was the leaving account's.
    this._endWait();
    const removed = await this._bridge.telemetryClear();
    if (removed > 0) {
      this._log(
        `logout: выброшено ${removed} недоставленных событий — иначе они записались бы на следующего пользователя`,
        "w",
      );
    }
  }

  /**
   * Takes every buffered event out of the native buffer (oldest first, at most `MAX_HELD_EVENTS`), to
   * be kept aside for the account they belong to; the buffer is empty afterwards.
   */
  async takeAll(): Promise<string[]> {
    const taken: string[] = [];
    let previousAck: string | null = null;
    try {
      while (taken.length < MAX_HELD_EVENTS) {
        const texts = await this._bridge.telemetryPeek();
        const lastId = decodeBatch(texts).at(-1)?.event_id;
        if (typeof lastId !== "string" || lastId === "" || lastId === previousAck) break;
        taken.push(...texts);
        await this._bridge.telemetryAck(lastId);
        if (texts.length < TELEMETRY_PEEK_LIMIT) break;
        previousAck = lastId;
      }
    } finally {
      await this._bridge.telemetryClear();
      this._endWait();
    }
    return taken.slice(0, MAX_HELD_EVENTS);
  }

  /** Uploads events kept aside, in batches; gives back those that did not go. */
  async uploadHeld(texts: readonly string[]): Promise<string[]> {
    const noted = this._generation.current;
    for (let at = 0; at < texts.length; at += TELEMETRY_PEEK_LIMIT) {
      const batch = decodeBatch(texts.slice(at, at + TELEMETRY_PEEK_LIMIT));
      if (!this._generation.isCurrent(noted)) return texts.slice(at);
      if (batch.length > 0 && !(await this._api().postTelemetry(batch)).ok) return texts.slice(at);
    }
    return [];
  }

  private async _drain(reason: string): Promise<boolean> {
    const noted = this._generation.current;
    let previousAck: string | null = null;
    for (;;) {
      // A drain of a session that ended sends nothing more; what is left waits for the next one.
      if (!this._generation.isCurrent(noted)) return false;
      const texts = await this._bridge.telemetryPeek();
      if (texts.length === 0) {
        this._log(`flush(${reason}): буфер пуст`);
        return true;
      }
      const batch = decodeBatch(texts);
      const last = batch.at(-1);
      if (last === undefined) return true;
      const lastId = last.event_id;
      // Without an id nothing can be acknowledged; the same id again means the native side kept
      // what was acknowledged, and going on would upload it forever.
      if (typeof lastId !== "string" || lastId === "" || lastId === previousAck) return true;

      const uploadStarted = this._clock.now();
      const result = await this._api().postTelemetry(batch);
      const ms = Math.trunc(this._clock.now() - uploadStarted);
      if (!result.ok) {
        this._log(
          `flush(${reason}): ОТКАЗ после ${ms}мс, событий=${batch.length}, причина=${result.error}`,
          "w",
        );
        if (result.retryAfterMs !== undefined) this._waitFor(result.retryAfterMs);
        return false;
      }
      this._log(`flush(${reason}): отправлено ${batch.length} за ${ms}мс`);
      await this._bridge.telemetryAck(lastId);
      if (texts.length < TELEMETRY_PEEK_LIMIT) return true;
      previousAck = lastId;
    }
  }

  /** Holds every drain back for `ms`, then drains once more (with its retries). */
  private _waitFor(ms: number): void {
    this._cancelWait();
    this._waiting = true;
    this._cancelWait = this._clock.setTimeout(
      () => {
        this._endWait();
        void this.flushWithRetry("retry-after");
      },
      Math.min(ms, MAX_RETRY_AFTER_MS),
    );
  }

  private _endWait(): void {
    this._cancelWait();
    this._cancelWait = () => {};
    this._waiting = false;
  }

  private _log(message: string, level: "i" | "w" | "e" = "i"): void {
    void this._bridge.log(message, level).catch(() => undefined);
  }
}

/** The JSON objects among buffered texts, in order; anything else is left out silently. */
export function decodeBatch(texts: readonly string[]): JsonObject[] {
  const batch: JsonObject[] = [];
  for (const text of texts) {
    try {
      const value: unknown = JSON.parse(text);
      if (isJsonObject(value)) batch.push(value);
    } catch {
      // Not JSON: it leaves the buffer once a later event is acknowledged.
    }
  }
  return batch;
}
