import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

export interface WindowedRows {
  /** Put on the list element; its rows are its children, all of one height. */
  readonly listRef: RefObject<HTMLElement | null>;
  /** The first mounted row and one past the last. */
  readonly start: number;
  readonly end: number;
  /** The space the unmounted rows above and below take, to pad the list with. */
  readonly before: number;
  readonly after: number;
}

export interface WindowedRowsOptions {
  /** The height of a row before one has been measured, in CSS pixels. */
  readonly estimate: number;
  /** Rows kept mounted beyond each edge of the viewport, in CSS pixels. */
  readonly margin: number;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

const FIRST_VIEW_PX = 900;
// Rows mounted per frame beyond those the screen needs now, so that no frame lays out a margin's worth.
const GROW_ROWS = 4;

/**
 * The next mounted rows on the way to `target`: rows outside it go at once (removing is cheap), the
 * rows in `need` come at once, the rest of the target at most `GROW_ROWS` a side.
 */
function stepToward(r: Range, need: Range, target: Range): Range {
  const overlaps = r.start < target.end && r.end > target.start;
  const start = Math.min(overlaps ? Math.max(r.start, target.start) : need.start, need.start);
  const end = Math.max(overlaps ? Math.min(r.end, target.end) : need.end, need.end);
  const next = {
    start: Math.max(target.start, start - GROW_ROWS),
    end: Math.min(target.end, end + GROW_ROWS),
  };
  return next.start === r.start && next.end === r.end ? r : next;
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

/**
 * Mounts only the rows of a long list that are on screen, plus a margin, so the list's cost follows
 * the viewport and not its length. Reads layout only when the list scrolls or resizes, never per frame.
 */
export function useWindowedRows(count: number, { estimate, margin }: WindowedRowsOptions): WindowedRows {
  const listRef = useRef<HTMLElement | null>(null);
  const [rowHeight, setRowHeight] = useState(estimate);
  // Before the first measure: the top of the list on a tall phone's screen; the margin follows.
  const [range, setRange] = useState<Range>(() => ({
    start: 0,
    end: Math.min(count, Math.ceil(FIRST_VIEW_PX / estimate)),
  }));
  // The rows to have mounted once the margin has grown in; null before the first measure.
  const targetRef = useRef<Range | null>(null);

  const scrollerRef = useRef<HTMLElement | null | undefined>(undefined);
  const scroller = () => {
    if (scrollerRef.current === undefined && listRef.current)
      scrollerRef.current = scrollParent(listRef.current);
    return scrollerRef.current ?? null;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroller is found once, on first use
  const update = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const view = scroller();
    // Without layout (a page not laid out yet) the window's height stands in for the viewport's.
    const viewTop = view ? view.getBoundingClientRect().top : 0;
    const viewHeight = view?.clientHeight || window.innerHeight;
    const listTop = list.getBoundingClientRect().top - viewTop;
    const rowAt = (y: number) => y / rowHeight;
    // The mounted rows change only once the screen comes within a third of the margin of their
    // edge, and then by a whole margin's worth (grown in a few rows a frame): a few changes per screen
    // of scrolling, not one per row.
    // The first time only the rows on screen are needed at once, so the first frame lays out no more.
    const reach = targetRef.current === null ? 0 : margin / 3;
    const needFrom = Math.max(0, Math.floor(rowAt(-listTop - reach)));
    const needTo = Math.min(count, Math.ceil(rowAt(viewHeight - listTop + reach)));
    const from = Math.max(0, Math.floor(rowAt(-listTop - margin)));
    const to = Math.max(from, Math.min(count, Math.ceil(rowAt(viewHeight - listTop + margin))));
    const target = { start: from, end: to };
    const needStart = Math.min(Math.max(needFrom, from), to);
    const need = { start: needStart, end: Math.min(Math.max(needTo, needStart), to) };
    setRange((r) => {
      const covered = r.start <= need.start && r.end >= need.end && r.end <= count;
      if (covered && targetRef.current !== null) return r;
      targetRef.current = target;
      return stepToward(r, need, target);
    });
  }, [count, margin, rowHeight]);

  // The first measure waits for the first frame: reading the layout of a page that has just been
  // rendered lays it out in the render's own task, one long task where there could be two short ones.
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFramed(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useLayoutEffect(() => {
    if (framed) update();
  }, [update, framed]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroller is found once, on first use
  useEffect(() => {
    const target: HTMLElement | Window = scroller() ?? window;
    target.addEventListener("scroll", update, { passive: true });
    window.addEventListener("resize", update);
    return () => {
      target.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, [update]);

  // The margin's rows come in a few per frame after the rows the screen needs.
  useEffect(() => {
    const target = targetRef.current;
    if (target === null || (range.start === target.start && range.end === target.end)) return;
    const frame = requestAnimationFrame(() => {
      setRange((r) => {
        const t = targetRef.current ?? r;
        const start = Math.min(Math.max(r.start, t.start), t.end);
        return stepToward(r, { start, end: Math.min(Math.max(r.end, start), t.end) }, t);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [range]);

  // One measured row gives every row's height (the rows are alike); measured again only when the mounted rows change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new range mounts new rows to measure
  useLayoutEffect(() => {
    if (!framed) return;
    const row = listRef.current?.children[0];
    const h = row?.getBoundingClientRect().height ?? 0;
    if (h > 0 && Math.abs(h - rowHeight) > 0.5) setRowHeight(h);
  }, [range, rowHeight, framed]);

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  return {
    listRef,
    start,
    end,
    before: start * rowHeight,
    after: Math.max(0, count - end) * rowHeight,
  };
}
