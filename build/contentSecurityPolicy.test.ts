import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./contentSecurityPolicy";
import { contentSecurityPolicyPlugin } from "./contentSecurityPolicyPlugin";

const directives = (policy: string) =>
  new Map(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)] as const));

describe("contentSecurityPolicy", () => {
  it("allows scripts only from the app and requests only to the app, the backend and file addresses", () => {
    expect(contentSecurityPolicy({ apiBaseUrl: "https://api.brelo.example", sentryDsn: "" })).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
        "font-src 'self'; connect-src 'self' https://api.brelo.example blob: data:; base-uri 'none'; " +
        "form-action 'none'; object-src 'none'",
    );
  });

  it.each([
    ["https://public@o1.ingest.reports.example/42", "https://o1.ingest.reports.example"],
    ["https://key:secret@reports.example:8443/7", "https://reports.example:8443"],
  ])("adds the error-reporting host of %s without its key or project", (dsn, origin) => {
    const connect = directives(
      contentSecurityPolicy({ apiBaseUrl: "http://127.0.0.1:8790", sentryDsn: dsn }),
    );
    expect(connect.get("connect-src")).toEqual(["'self'", "http://127.0.0.1:8790", origin, "blob:", "data:"]);
    expect(connect.get("connect-src")?.join(" ")).not.toMatch(/public|secret|42|\/7/);
  });

  it("allows exactly the reserve addresses of the backend beside the main one", () => {
    const policy = directives(
      contentSecurityPolicy({
        apiBaseUrl: "https://api.brelo.example",
        apiFallbackUrls:
          " https://b.brelo.example:8443 ,https://api.brelo.example,, not a url,https://c.example/",
        sentryDsn: "",
      }),
    );
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "https://api.brelo.example",
      "https://b.brelo.example:8443",
      "https://c.example",
      "blob:",
      "data:",
    ]);
  });

  it.each([[undefined], [""], ["not a url"], ["ftp://files.example"], ["javascript:alert(1)"]])(
    "leaves an unusable base URL %j out instead of widening the policy",
    (apiBaseUrl) => {
      const policy = directives(contentSecurityPolicy({ apiBaseUrl, sentryDsn: "also not a url" }));
      expect(policy.get("connect-src")).toEqual(["'self'", "blob:", "data:"]);
    },
  );

  it("never allows inline or evaluated script, and names no directive a meta element ignores", () => {
    const policy = contentSecurityPolicy({ apiBaseUrl: "https://api.brelo.example", sentryDsn: "" });
    expect(directives(policy).get("script-src")).toEqual(["'self'"]);
    expect(policy).not.toMatch(/unsafe-eval|wasm-unsafe-eval|strict-dynamic|\*/);
    expect(policy).not.toMatch(/frame-ancestors|report-uri|sandbox/);
  });
});

describe("contentSecurityPolicyPlugin", () => {
  it("puts the policy from the build settings first in the page head, in builds only", () => {
    const plugin = contentSecurityPolicyPlugin();
    expect(plugin.apply).toBe("build");
    const configResolved = plugin.configResolved as (c: { env: Record<string, string> }) => void;
    configResolved({ env: { VITE_API_BASE_URL: "http://127.0.0.1:8790", VITE_SENTRY_DSN: "" } });
    const hook = plugin.transformIndexHtml as { order: string; handler: () => unknown };
    expect(hook.handler()).toEqual([
      {
        tag: "meta",
        attrs: {
          "http-equiv": "Content-Security-Policy",
          content: contentSecurityPolicy({ apiBaseUrl: "http://127.0.0.1:8790", sentryDsn: "" }),
        },
        injectTo: "head-prepend",
      },
    ]);
  });
});
