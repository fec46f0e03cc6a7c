import type { Plugin } from "vite";
import { contentSecurityPolicy } from "./contentSecurityPolicy.ts";

/**
 * Writes the policy into every built page as the first element of its head. The dev server gets
 * none: its hot-reload client and the React refresh preamble are inline scripts.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = "";
  return {
    name: "kelvra-content-security-policy",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy({
        apiBaseUrl: config.env.VITE_API_BASE_URL,
        apiFallbackUrls: config.env.VITE_API_FALLBACK_URLS,
        sentryDsn: config.env.VITE_SENTRY_DSN,
      });
    },
    transformIndexHtml: {
      order: "pre",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policy },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}
