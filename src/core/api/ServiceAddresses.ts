import { type AxiosInstance, type InternalAxiosRequestConfig, isAxiosError } from "axios";

// The addresses a request has been tried at, so that each is tried once per request.
const TRIED = "_kelvraTriedAddresses";
type TrackedConfig = InternalAxiosRequestConfig & { [TRIED]?: string[] };

/** Where a request went: the origin its base URL and path resolve to. */
function originOf(config: InternalAxiosRequestConfig): string | null {
  try {
    return new URL(config.url ?? "", config.baseURL).origin;
  } catch {
    return null;
  }
}

/**
 * The backend's addresses, the main one first, then the reserve ones of the build, and the one in
 * use. A request that gets no answer is tried at the next address; the first address that answers
 * is used for the rest of the process. Nothing is ever sent anywhere else: the token and every proof
 * go only to these addresses.
 */
export class ServiceAddresses {
  private readonly _all: readonly string[];
  private _current: string;

  constructor(addresses: readonly string[]) {
    const first = addresses[0];
    if (first === undefined) throw new Error("no backend address");
    this._all = Object.freeze([...addresses]);
    this._current = first;
  }

  /** Every address, main first. */
  get all(): readonly string[] {
    return this._all;
  }

  /** The address in use: the main one until another answered in its place. */
  get current(): string {
    return this._current;
  }

  /** Every address, the one in use first: the order in which a new request tries them. */
  get inOrder(): readonly string[] {
    return [this._current, ...this._all.filter((a) => a !== this._current)];
  }

  includes(origin: string): boolean {
    return this._all.includes(origin);
  }

  /** An address answered (any status): it is the one in use from now on. */
  answered(origin: string): void {
    if (this._all.includes(origin)) this._current = origin;
  }

  /**
   * Sends every request of `client` to the address in use, refuses one that would leave the list,
   * and tries a request that got no answer at the next address not yet tried. The address is the
   * client's default base URL, read when each request is made, so every handler (the bearer token, a
   * proof of the final URL) sees the real address of each try; a repeat goes through them again.
   * Installed before the other handlers, so that it sees the failure as axios reports it.
   */
  install(client: AxiosInstance): void {
    Object.defineProperty(client.defaults, "baseURL", {
      get: () => this._current,
      set: () => undefined,
      enumerable: true,
      configurable: true,
    });
    client.interceptors.request.use((config) => {
      const origin = originOf(config);
      if (origin === null || !this.includes(origin)) throw new Error("request outside the service addresses");
      return config;
    });
    client.interceptors.response.use(
      (response) => {
        const origin = originOf(response.config);
        if (origin !== null) this.answered(origin);
        return response;
      },
      (error: unknown) => {
        if (!isAxiosError(error) || error.config === undefined) throw error;
        const config = error.config as TrackedConfig;
        const origin = originOf(config);
        if (error.response !== undefined) {
          if (origin !== null) this.answered(origin);
          throw error;
        }
        // A cancelled request was stopped on purpose; it is not repeated anywhere.
        if (error.code === "ERR_CANCELED" || origin === null) throw error;
        const tried = [...(config[TRIED] ?? []), origin];
        const next = this.inOrder.find((a) => !tried.includes(a));
        if (next === undefined) throw error;
        config[TRIED] = tried;
        config.baseURL = next;
        return client.request(config);
      },
    );
  }
}
