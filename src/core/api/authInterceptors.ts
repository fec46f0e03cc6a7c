import { type AxiosInstance, type InternalAxiosRequestConfig, isAxiosError } from "axios";
import { toHttpFailure } from "./HttpFailure";

export interface AuthHooks {
  readAccessToken(): Promise<string | null>;
  /**
   * After a 401 for a request sent with `usedToken`: true when a newer access token is stored
   * (another refresh replaced it meanwhile, or the single-flight refresh just did).
   */
  renewAccessToken(usedToken: string | null): Promise<boolean>;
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

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const header = config.headers.get("Authorization");
  return typeof header === "string" && header.startsWith("Bearer ") ? header.slice("Bearer ".length) : null;
}

/**
 * Bearer token on every request; on a 401 outside the auth endpoints, one shared refresh and one
 * repeat of the request, whose own outcome is the caller's. Every failure leaves as an `HttpFailure`.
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
    // Not renewed (refused, or the refresh could not be decided): the first 401 is the answer.
    if (!(await hooks.renewAccessToken(bearerOf(config)))) throw first;
    config[REPEATED] = true;
    // The repeat passes both handlers again and fails as its own `HttpFailure`: a 409 or 402 after a
    // refresh is what the caller must see, not the stale 401.
    return client.request(config);
  });
}
