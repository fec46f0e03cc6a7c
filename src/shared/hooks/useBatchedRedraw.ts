import { useEffect, useMemo, useReducer, useRef } from "react";

export interface BatchedRedraw {
  /** Draws the component again within the interval; calls meanwhile share that one redraw. */
  readonly soon: () => void;
  /** Draws it again now, in place of any redraw still waiting. */
  readonly now: () => void;
}

/**
 * Redraws for results that arrive one by one, gathered into at most one per interval, so a burst of
 * results costs a few renders instead of one each. Nothing is drawn after unmount.
 */
export function useBatchedRedraw(intervalMs: number): BatchedRedraw {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  return useMemo(() => {
    const now = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
      if (mounted.current) bump();
    };
    return {
      now,
      soon: () => {
        if (timer.current === undefined && mounted.current) timer.current = setTimeout(now, intervalMs);
      },
    };
  }, [intervalMs]);
}
