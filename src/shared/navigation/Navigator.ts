import { createContext, useContext } from "react";

/** The two ways of moving between pages, and closing the top page. */
export interface Navigator {
  /** Replaces the whole page stack with the page of `location`. */
  go(location: string): void;
  /** Pushes the page of `location`; completes with what that page hands back when popped. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  /** Switches to a tab's page: home at the bottom and that page on top (home alone for home). */
  switchTab(location: string): void;
  /** Closes the top page, handing `value` to whoever pushed it. */
  pop(value?: unknown): void;
  /** True when there is a page underneath the top one. */
  canPop(): boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside the router");
  return nav;
}
