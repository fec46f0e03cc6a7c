import { type PointerEvent, type ReactNode, type TouchEvent, useRef, useState } from "react";
import { useMounted } from "@/shared/hooks/useMounted";
import { Spinner } from "./Spinner";
import "./PullToRefresh.css";

/** How far (in pixels, after resistance) the list must be pulled to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}

/**
 * A scrollable list that refreshes when pulled down from its top. The same refresh is reachable
 * as an "Обновить" button for keyboards and screen readers (visible when focused).
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const running = useRef(false);
  const isMounted = useMounted();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      running.current = false;
      if (isMounted()) {
        setRefreshing(false);
        setPull(0);
      }
    }
  };

  const begin = (y: number) => {
    startY.current = !running.current && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const dy = y - startY.current;
    setPull(dy > 0 ? Math.min(MAX_PULL, dy * RESISTANCE) : 0);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pull >= PULL_THRESHOLD) void refresh();
    else setPull(0);
  };

  // Touch drives the phone; pointer events give the same gesture to a mouse in the browser.
  const mouse = (fn: (e: PointerEvent) => void) => (e: PointerEvent) => {
    if (e.pointerType === "mouse") fn(e);
  };
  const shown = refreshing ? PULL_THRESHOLD : pull;

  return (
    <div className={className ? `k-ptr ${className}` : "k-ptr"}>
      <button
        type="button"
        className="k-btn-text k-ptr__action"
        disabled={refreshing}
        onClick={() => void refresh()}
      >
        Обновить
      </button>
      {shown > 0 && (
        <div
          className="k-ptr__indicator"
          style={{ transform: `translateY(${shown - 40}px) rotate(${refreshing ? 0 : pull * 4}deg)` }}
        >
          {refreshing ? (
            <Spinner size={22} stroke={2.5} label="Обновление" />
          ) : (
            <svg
              width={22}
              height={22}
              viewBox="0 0 22 22"
              aria-hidden="true"
              style={{ opacity: pull / PULL_THRESHOLD }}
            >
              <circle
                cx={11}
                cy={11}
                r={8}
                fill="none"
                stroke="var(--k-accent, #00e5ff)"
                strokeWidth={2.5}
                strokeLinecap="round"
                strokeDasharray={`${Math.min(1, pull / PULL_THRESHOLD) * 40} 60`}
              />
            </svg>
          )}
        </div>
      )}
      <div
        ref={scroller}
        className="k-ptr__scroll"
        aria-busy={refreshing}
        onTouchStart={(e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0)}
        onTouchMove={(e: TouchEvent) => move(e.touches[0]?.clientY ?? 0)}
        onTouchEnd={end}
        onTouchCancel={end}
        onPointerDown={mouse((e) => begin(e.clientY))}
        onPointerMove={mouse((e) => move(e.clientY))}
        onPointerUp={mouse(end)}
        onPointerCancel={mouse(end)}
      >
        {children}
      </div>
    </div>
  );
}
