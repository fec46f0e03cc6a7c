import { BACKEND } from "./ports";

/** A failure armed for the next calls of one backend route. */
export interface FaultSpec {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** The route pattern ("/api/payments/:id") or a concrete path. */
  path: string;
  status?: number;
  delayMs?: number;
  /** Let the call run and commit, then hold its answer this long (with `drop`: never answer). */
  lateAnswerMs?: number;
  /** Answer with a body that is not JSON. */
  malformed?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many calls it applies to; 1 when absent. */
  times?: number;
  /** The JSON body of the faulty answer. */
  body?: unknown;
}

export interface AccountOptions {
  email: string;
  plan?: "none" | "trial" | number;
  deviceLimit?: number;
  trafficUsedBytes?: number;
  trafficLimitBytes?: number;
  vpnAccount?: boolean;
  /** Blocks the free trial with this answer. */
  trial?: "unavailable" | "vpn_error";
  trialUsed?: boolean;
  /** Links the account to the owner of this referral code. */
  refCode?: string;
}

export interface TestAccount {
  token: string;
  refresh_token: string;
  user_id: number;
  referral_code: string;
}

export interface StoredTelemetryEvent {
  email: string;
  received_at: string;
  event: Record<string, unknown>;
}

export interface StoredReport {
  email: string;
  report_code: string;
  received_at: string;
  /** The report's JSON text as received. */
  body: string;
}

export interface StoredPayment {
  id: number;
  plan_id: number;
  amount: number;
  promo_code: string | null;
  status: string;
  email: string;
}

/** A server as `GET /api/servers` lists it. */
export interface ListedServer {
  id: number;
  name: string;
  country_code: string;
  country_name: string;
  flag: string;
  address: string;
  load_percent: number | null;
  is_online: boolean;
}

export class BackendControlError extends Error {
  constructor(
    readonly status: number,
    readonly route: string,
    detail: string,
  ) {
    super(`${route} answered ${status}: ${detail}`);
    this.name = "BackendControlError";
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Where the test routes are reached: the worker's backend, or its reserve address while it runs there.
let controlOrigin = BACKEND;

/** Points the test routes at the backend's process on `origin`; `BACKEND` again when absent. */
export function controlBackendAt(origin: string = BACKEND): void {
  controlOrigin = origin;
}

async function call<T>(method: string, route: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers = { "Content-Type": "application/json" };
  }
  const res = await fetch(`${controlOrigin}/__test${route}`, init);
  const text = await res.text();
  if (!res.ok) throw new BackendControlError(res.status, `${method} /__test${route}`, text.slice(0, 200));
  return (text === "" ? undefined : JSON.parse(text)) as T;
}

/** The backend's test routes (only mounted when it runs in test mode). */
export const backend = {
  /**
   * The last code mailed to `email`. Polls briefly: the page's request may still be on its way when
   * the test asks.
   */
  async lastCode(email: string, { timeoutMs = 5000 } = {}): Promise<string> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      try {
        const { code } = await call<{ code: string }>("GET", `/last-code?email=${encodeURIComponent(email)}`);
        return code;
      } catch (e) {
        if (!(e instanceof BackendControlError && e.status === 404) || Date.now() >= until) throw e;
      }
      await sleep(100);
    }
  },

  /** Creates (or resets) an account and starts a session for it, without the mailbox. */
  createAccount(options: AccountOptions): Promise<TestAccount> {
    return call("POST", "/accounts", options);
  },

  async setFault(fault: FaultSpec): Promise<void> {
    await call("POST", "/faults", fault);
  },

  async clearFaults(): Promise<void> {
    await call("DELETE", "/faults");
  },

  /** Calls per route since the last reset, keyed "POST /api/auth/refresh". */
  counts(): Promise<Record<string, number>> {
    return call("GET", "/counts");
  },

  /** Moves the backend's clock forward: token, code and payment expiry. */
  advanceClock(seconds: number): Promise<{ offsetSeconds: number; now: string }> {
    return call("POST", "/clock", { advanceSeconds: seconds });
  },

  /** Puts the backend's clock back to the real now; faults and counts stay. */
  async resetClock(): Promise<void> {
    await call("DELETE", "/clock");
  },

  /** Clears faults, counts, the clock offset and the send limits of the mailbox. */
  async reset(): Promise<void> {
    await call("POST", "/reset");
  },

  /** Grows the account's used bytes of the period, as traffic through the tunnel would. */
  async addTraffic(email: string, addBytes: number): Promise<number> {
    return (await call<{ used_bytes: number }>("POST", "/traffic", { email, addBytes })).used_bytes;
  },

  async telemetry(email?: string): Promise<StoredTelemetryEvent[]> {
    const query = email === undefined ? "" : `?email=${encodeURIComponent(email)}`;
    return (await call<{ events: StoredTelemetryEvent[] }>("GET", `/telemetry${query}`)).events;
  },

  async reports(email?: string): Promise<StoredReport[]> {
    const query = email === undefined ? "" : `?email=${encodeURIComponent(email)}`;
    return (await call<{ reports: StoredReport[] }>("GET", `/reports${query}`)).reports;
  },

  async payments(email: string): Promise<StoredPayment[]> {
    return (await call<{ payments: StoredPayment[] }>("GET", `/payments?email=${encodeURIComponent(email)}`))
      .payments;
  },

  /**
   * Adds `count` (1..2000) online servers "Сервер N", each with a profile, after the seeded ones;
   * `removeServers` takes away these and nothing else. Answers the added servers as the API lists them.
   */
  async addServers(count: number): Promise<ListedServer[]> {
    return (await call<{ servers: ListedServer[] }>("POST", "/servers", { count })).servers;
  },

  async removeServers(): Promise<number> {
    return (await call<{ removed: number }>("DELETE", "/servers")).removed;
  },

  /** Settles a pending payment as the invoice page would. */
  async payPayment(paymentId: number): Promise<void> {
    await call("POST", `/payments/${paymentId}/pay`);
  },
};

/** A fresh address per test, so accounts and mailbox limits never collide. */
export function uniqueEmail(name: string): string {
  return `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}
