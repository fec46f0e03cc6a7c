import { type ComponentType, createElement, type ReactElement } from "react";
import SplashScreen from "@/features/splash/SplashScreen";
import { PageCode } from "./PageCode";

type Params = Readonly<Record<string, number>>;

/** One entry of the route table. Pages but the splash load lazily so the entry chunk stays small. */
export interface RouteDef {
  readonly path: string;
  /** The props of the page for these path parameters and this extra value. */
  props(params: Params, extra: unknown): object;
  /** The page element; its code is fetched on first render unless it was preloaded. */
  build(params: Params, extra: unknown): ReactElement;
  /** Fetches the page's code before it is shown; none when it is already here. */
  preload(): Promise<void> | null;
}

export function route<P extends object>(
  path: string,
  load: () => Promise<{ default: ComponentType<P> }>,
  props: (params: Params, extra: unknown) => P,
): RouteDef {
  const code = new PageCode(load);
  return {
    path,
    props,
    build: (params, extra) => code.element(props(params, extra)),
    preload: () => code.preload(),
  };
}

/** A route whose page is part of the entry: the first page, shown before any chunk could arrive. */
export function eagerRoute<P extends object>(
  path: string,
  Page: ComponentType<P>,
  props: (params: Params, extra: unknown) => P,
): RouteDef {
  return {
    path,
    props,
    build: (params, extra) => createElement(Page, props(params, extra)),
    preload: () => null,
  };
}

const none = () => ({});

/** The extra value of "/servers" and "/payment-result/:id": a text or none; anything else is a bug. */
export function textExtra(path: string, extra: unknown): string | undefined {
  if (extra === undefined || extra === null) return undefined;
  if (typeof extra === "string") return extra;
  throw new TypeError(`${path} takes a text or nothing as its extra value, got ${typeof extra}`);
}

const int = (params: Params, name: string): number => params[name]!;

const login = route("/login", () => import("@/features/auth/screens/LoginScreen"), none);
const home = route("/home", () => import("@/features/home/screens/HomeScreen"), none);
// The splash gate fetches the page it will open while it waits, so that page is ready after it.
const splashProps = () => ({
  preloadNextPage: (loggedIn: boolean) => {
    void (loggedIn ? home : login).preload()?.catch(() => {});
  },
});

/** The locations of the application, in order. */
export const routes: readonly RouteDef[] = Object.freeze([
  eagerRoute("/", SplashScreen, splashProps),
  login,
  home,
  route("/statistics", () => import("@/features/statistics/screens/StatisticsScreen"), none),
  route("/plans", () => import("@/features/plans/screens/PlansScreen"), none),
  route(
    "/payment/:planId",
    () => import("@/features/payment/screens/PaymentScreen"),
    (p) => ({
      planId: int(p, "planId"),
    }),
  ),
  route(
    "/payment-result/:paymentId",
    () => import("@/features/payment/screens/PaymentResultScreen"),
    (p, extra) => ({
      paymentId: int(p, "paymentId"),
      invoiceUrl: textExtra("/payment-result/:paymentId", extra),
    }),
  ),
  route("/subscription", () => import("@/features/subscription/screens/SubscriptionScreen"), none),
  route(
    "/servers",
    () => import("@/features/servers/screens/ServerSelectionScreen"),
    (_p, extra) => ({
      currentServerId: textExtra("/servers", extra),
    }),
  ),
  route("/referral", () => import("@/features/referral/screens/ReferralScreen"), none),
  route("/settings", () => import("@/features/settings/screens/SettingsScreen"), none),
  route("/settings/network", () => import("@/features/settings/screens/NetworkSettingsScreen"), none),
  route("/settings/apps", () => import("@/features/settings/screens/SplitAppsScreen"), none),
  route("/devices", () => import("@/features/devices/screens/DevicesScreen"), none),
  route("/diagnostics", () => import("@/features/diagnostics/screens/DiagnosticsScreen"), none),
  route("/help", () => import("@/features/help/screens/HelpScreen"), none),
  // A developer's page: a production build leaves it out, and its chunk with it.
  ...(import.meta.env.MODE === "production"
    ? []
    : [route("/dev/liquid-ring", () => import("@/app/dev/LiquidRingPrototypeScreen"), none)]),
]);

export interface RouteMatch {
  readonly route: RouteDef;
  readonly params: Params;
}

const DECIMAL = /^\d+$/;

/**
 * The route of a location, with its integer path parameters. A parameter that is not a decimal
 * integer matches nothing, so such a location shows the error page instead of a page with NaN.
 */
export function matchLocation(location: string, table: readonly RouteDef[] = routes): RouteMatch | null {
  const parts = location.split("/");
  for (const r of table) {
    const pattern = r.path.split("/");
    if (pattern.length !== parts.length) continue;
    const params: Record<string, number> = {};
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      const want = pattern[i]!;
      const got = parts[i]!;
      if (want.startsWith(":")) {
        const n = Number(got);
        ok = DECIMAL.test(got) && Number.isSafeInteger(n);
        params[want.slice(1)] = n;
      } else {
        ok = want === got;
      }
    }
    if (ok) return { route: r, params };
  }
  return null;
}

/** Throws when `extra` is not what the location's page takes (called on every move). */
export function checkExtra(location: string, extra: unknown): void {
  const m = matchLocation(location);
  if (m) m.route.props(m.params, extra);
}
