import { act, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { manualFrames, useAnimationFrame } from "./useAnimationFrame";

function Ticker({
  log,
  running,
  frames,
}: {
  log: string[];
  running: boolean;
  frames: ReturnType<typeof manualFrames>;
}) {
  useAnimationFrame((t, dt) => log.push(`${t}/${dt}`), running, frames);
  return null;
}

describe("useAnimationFrame", () => {
  it("passes time since start and the frame delta, and stops when the component goes", () => {
    const frames = manualFrames();
    const log: string[] = [];
    const view = render(<Ticker log={log} running frames={frames} />);
    act(() => {
      frames.frame(1000);
      frames.frame(1016);
      frames.frame(1050);
    });
    expect(log).toEqual(["0/0", "16/16", "50/34"]);
    view.unmount();
    expect(frames.pending).toBe(0);
  });

  it("runs only while running is true and restarts its clock when resumed", () => {
    const frames = manualFrames();
    const log: string[] = [];
    const view = render(<Ticker log={log} running={false} frames={frames} />);
    expect(frames.pending).toBe(0);
    view.rerender(<Ticker log={log} running frames={frames} />);
    act(() => {
      frames.frame(500);
      frames.frame(520);
    });
    view.rerender(<Ticker log={log} running={false} frames={frames} />);
    act(() => frames.frame(540));
    view.rerender(<Ticker log={log} running frames={frames} />);
    act(() => frames.frame(900));
    expect(log).toEqual(["0/0", "20/20", "0/0"]);
  });
});

function setDocumentHidden(hidden: boolean): void {
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event("visibilitychange"));
}

function Watched({ log, frames }: { log: string[]; frames: ReturnType<typeof manualFrames> }) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimationFrame((t) => log.push(String(t)), true, frames, ref);
  return <div ref={ref} />;
}

describe("useAnimationFrame while nothing can be seen", () => {
  afterEach(() => setDocumentHidden(false));

  it("asks for no frame while the app is in the background, and goes on when it is back", () => {
    const frames = manualFrames();
    const log: string[] = [];
    render(<Ticker log={log} running frames={frames} />);
    act(() => frames.frame(100));
    act(() => setDocumentHidden(true));
    expect(frames.pending).toBe(0);
    act(() => setDocumentHidden(false));
    expect(frames.pending).toBe(1);
    act(() => frames.frame(5100));
    // The clock kept running: the animations stand where they would have been.
    expect(log).toEqual(["0/0", "5000/5000"]);
  });

  it("asks for no frame while its element is scrolled off-screen", () => {
    const observers: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
    const original = globalThis.IntersectionObserver;
    globalThis.IntersectionObserver = class {
      constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
        observers.push(cb);
      }
      observe() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
    try {
      const frames = manualFrames();
      const log: string[] = [];
      render(<Watched log={log} frames={frames} />);
      act(() => frames.frame(0));
      act(() => observers[0]!([{ isIntersecting: false }]));
      expect(frames.pending).toBe(0);
      act(() => observers[0]!([{ isIntersecting: true }]));
      act(() => frames.frame(700));
      expect(log).toEqual(["0", "700"]);
    } finally {
      globalThis.IntersectionObserver = original;
    }
  });
});
