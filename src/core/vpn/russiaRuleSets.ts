/** Tags of the two rule sets; the core refers to them by these. */
export const GEOIP_RU_TAG = "geoip-ru";
export const GEOSITE_RU_TAG = "geosite-category-ru";

/** The public rule-set branches of the core's geoip and geosite projects. */
export const DEFAULT_GEOIP_RU_URL =
  "https://raw.githubusercontent.com/SagerNet/sing-geoip/rule-set/geoip-ru.srs";
export const DEFAULT_GEOSITE_RU_URL =
  "https://raw.githubusercontent.com/SagerNet/sing-geosite/rule-set/geosite-category-ru.srs";

export interface RussiaRuleSetUrls {
  readonly geoip: string;
  readonly geosite: string;
}

/**
 * A rule-set address from a build setting: empty means the default; anything else must be an https
 * address without user information, since the core downloads it at every refresh.
 */
export function ruleSetUrl(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? "").trim();
  if (text === "") return fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a URL: ${text}`);
  }
  if (url.protocol !== "https:") throw new Error(`${name} must use https: ${text}`);
  if (url.username !== "" || url.password !== "") throw new Error(`${name} must not carry user information`);
  return url.href;
}

/** The addresses of this build. */
export function russiaRuleSetUrls(env: Partial<ImportMetaEnv> = import.meta.env): RussiaRuleSetUrls {
  return {
    geoip: ruleSetUrl("VITE_RULESET_GEOIP_RU_URL", env.VITE_RULESET_GEOIP_RU_URL, DEFAULT_GEOIP_RU_URL),
    geosite: ruleSetUrl(
      "VITE_RULESET_GEOSITE_RU_URL",
      env.VITE_RULESET_GEOSITE_RU_URL,
      DEFAULT_GEOSITE_RU_URL,
    ),
  };
}
