/**
 * Resolves once the browser has painted the next frame: in the task after that frame's rendering.
 * Work the first frame does not need waits for this, so it never holds that frame up. Without
 * frames (tests in Node) it resolves on the next task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === "function" && typeof document !== "undefined" && !document.hidden) {
      requestAnimationFrame(later);
    } else {
      later();
    }
  });
}
