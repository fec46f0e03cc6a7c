// Whether the page's first contentful frame has been painted; start-up work waits for it.
let firstPainted = false;

function hasFirstPaint(): boolean {
  firstPainted ||= performance.getEntriesByName("first-contentful-paint").length > 0;
  return firstPainted;
}

/**
 * Resolves after the page's first contentful paint (at most a second from now, for a page that
 * never paints, such as one opened in the background). A new page may run animation frames before
 * it shows anything, so a frame callback alone does not tell.
 */
function firstContentfulPaint(): Promise<void> | null {
  if (
    typeof PerformanceObserver === "undefined" ||
    !PerformanceObserver.supportedEntryTypes?.includes("paint") ||
    hasFirstPaint()
  ) {
    return null;
  }
  return new Promise((resolve) => {
    const done = () => {
      firstPainted = true;
      observer.disconnect();
      clearTimeout(cap);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) done();
    });
    observer.observe({ type: "paint", buffered: true });
    const cap = setTimeout(done, 1000);
  });
}

/**
 * Resolves once the browser has painted a frame: at start-up the first contentful one, later the
 * next one; in the task after it. Work the first frame does not need waits for this, so it never
 * holds that frame up. Without frames (tests in Node) it resolves on the next task.
 */
export function afterNextPaint(): Promise<void> {
  const first = firstContentfulPaint();
  if (first) return first.then(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === "function" && typeof document !== "undefined" && !document.hidden) {
      requestAnimationFrame(later);
    } else {
      later();
    }
  });
}
