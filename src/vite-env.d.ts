/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  /** Backend base URL: https://host[:port], or http:// for a loopback host in development. */
  readonly VITE_API_BASE_URL?: string;
  /** Reserve addresses of the same backend, comma-separated, each checked like the main one. */
  readonly VITE_API_FALLBACK_URLS?: string;
  /** Page of the terms of use; empty: the backend's own "/legal/terms". */
  readonly VITE_TERMS_URL?: string;
  /** Page of the privacy policy; empty: the backend's own "/legal/privacy". */
  readonly VITE_PRIVACY_URL?: string;
  /** Support page, opened outside the app (https); empty: the backend's own "/support". */
  readonly VITE_SUPPORT_URL?: string;
  /** Error-reporting DSN; reporting is off when empty. */
  readonly VITE_SENTRY_DSN?: string;
  /** Rule set of Russian IP ranges for "Российские сайты напрямую"; the public geoip branch when empty. */
  readonly VITE_RULESET_GEOIP_RU_URL?: string;
  /** Rule set of Russian domains; the public geosite branch when empty. */
  readonly VITE_RULESET_GEOSITE_RU_URL?: string;
}
