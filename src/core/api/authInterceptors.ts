import { type AxiosInstance, type InternalAxiosRequestConfig, isAxiosError } from "axios";
import { toHttpFailure } from "./HttpFailure";

export interface AuthHooks {
  readAccessToken(): Promise<string | null>;
  /** Single-flight refresh: true when a new access token is stored. */
  tryRefresh(): Promise<boolean>;
  clearAllTokens(): Promise<void>;
}

// Marks the one repeat after a refresh, so a request the backend keeps refusing cannot refresh forever.
const REPEATED = "_kelvraRepeatedAfterRefresh";
type RepeatableConfig = InternalAxiosRequestConfig & { [REPEATED]?: boolean };

/** Requests to the auth endpoints never trigger a refresh: their 401 means a wrong code or token. */
export function isAuthPath(url: string | undefined): boolean {
  if (url === undefined) return false;
  return new URL(url, "http://base.invalid").pathname.startsWith("/api/auth/");
}

function setBearer(config: InternalAxiosRequestConfig, token: string | null): void {
  if (token) config.headers.set("Authorization", `Bearer ${token}`);
}

/**
 * Bearer token on every request; on a 401 outside the auth endpoints, one shared refresh and one
 * repeat of the request. Every failure leaves as an `HttpFailure`.
 */
export function installAuthInterceptors(client: AxiosInstance, hooks: AuthHooks): void {
  client.interceptors.request.use(async (config) => {
    setBearer(config, await hooks.readAccessToken());
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    const config = isAxiosError(error) ? (error.config as RepeatableConfig | undefined) : undefined;
    const first = toHttpFailure(error);
    if (first.status !== 401 || !config || config[REPEATED] || isAuthPath(config.url)) throw first;

    let refreshed: boolean;
    try {
      // A request sent before another one's refresh finished only needs the new token, not a
      // refresh of its own.
      const current = await hooks.readAccessToken();
      const replacedMeanwhile =
        current !== null && config.headers.get("Authorization") !== `Bearer ${current}`;
      refreshed = replacedMeanwhile || (await hooks.tryRefresh());
      if (refreshed) {
        setBearer(config, await hooks.readAccessToken());
        config[REPEATED] = true;
        return await client.request(config);
      }
    } catch {
      // The refresh could not be decided (no network, a server error) or the repeat failed:
      // keep the tokens and report the original 401.
      throw first;
    }
    await hooks.clearAllTokens();
    throw first;
  });
}
