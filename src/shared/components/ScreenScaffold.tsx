import type { ReactNode } from "react";
import { PullToRefresh } from "./PullToRefresh";

export interface ScreenScaffoldProps {
  /** The bar at the top, usually a `SkeuomorphicScreenHeader`. */
  header: ReactNode;
  /** "wide": 20 in from the sides with a gap under it, as on the account pages. */
  headerInset?: "standard" | "wide";
  /** Makes the body a pull-to-refresh list that runs this. */
  onRefresh?: () => Promise<void>;
  /** The body's own padding and layout. */
  bodyClassName?: string;
  className?: string;
  /** Below the body: the bottom navigation, dialogs. */
  footer?: ReactNode;
  /** The body: it takes the rest of the height and scrolls under the header. */
  children: ReactNode;
}

const classes = (...names: (string | undefined)[]) => names.filter(Boolean).join(" ");

/** A screen's page: the header under the status bar, the scrolling body, then the footer. */
export function ScreenScaffold({
  header,
  headerInset = "standard",
  onRefresh,
  bodyClassName,
  className,
  footer,
  children,
}: ScreenScaffoldProps) {
  return (
    <main className={classes("k-screen", className)}>
      <div
        className={classes("k-screen__header", headerInset === "wide" ? "k-screen__header--wide" : undefined)}
      >
        {header}
      </div>
      {onRefresh ? (
        <PullToRefresh onRefresh={onRefresh} className={classes("k-screen__body", bodyClassName)}>
          {children}
        </PullToRefresh>
      ) : (
        <div className={classes("k-screen__body k-screen__scroll", bodyClassName)}>{children}</div>
      )}
      {footer}
    </main>
  );
}
