import { act, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PageActiveContext } from "@/shared/navigation/PageActive";
import { manualFrames } from "./testing/manualFrames";
import { FrameWake, type NextFrame, useAnimationFrame } from "./useAnimationFrame";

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

function Stepper({
  log,
  frames,
  answers,
  wake,
}: {
  log: number[];
  frames: ReturnType<typeof manualFrames>;
  answers: NextFrame[];
  wake?: FrameWake;
}) {
  useAnimationFrame(
    (t) => {
      log.push(t);
      return answers.shift();
    },
    true,
    frames,
    undefined,
    wake,
  );
  return null;
}

describe("useAnimationFrame between changes", () => {
  afterEach(() => setDocumentHidden(false));

  it("waits on a timer for the time the callback answers, with no frame requested meanwhile", () => {
    const frames = manualFrames();
    const log: number[] = [];
    render(<Stepper log={log} frames={frames} answers={[108, 5, 200]} />);
    act(() => frames.frame(1000));
    expect(frames.pending).toBe(0);
    expect(frames.waits).toBe(1);
    act(() => frames.advance(1107));
    expect(log).toEqual([0]);
    act(() => frames.advance(1108));
    // A wait shorter than a frame or so takes the next frame.
    expect(frames.pending).toBe(1);
    act(() => frames.frame(1116));
    act(() => frames.advance(1400));
    expect(log).toEqual([0, 108, 116, 316]);
  });

  it("asks for nothing after Infinity until woken, then for one frame", () => {
    const frames = manualFrames();
    const log: number[] = [];
    const wake = new FrameWake();
    render(<Stepper log={log} frames={frames} answers={[Infinity, Infinity]} wake={wake} />);
    act(() => frames.frame(0));
    expect(frames.pending + frames.waits).toBe(0);
    act(() => frames.advance(60_000));
    act(() => wake.wake());
    expect(frames.pending).toBe(1);
    act(() => frames.frame(60_016));
    expect(log).toEqual([0, 60_016]);
    expect(frames.pending + frames.waits).toBe(0);
  });

  it.each([
    ["covered by another page", "cover"],
    ["in the background", "hide"],
  ])("drops a pending wait while %s and catches up with one frame after", (_, how) => {
    const frames = manualFrames();
    const log: number[] = [];
    const view = render(
      <PageActiveContext.Provider value={true}>
        <Stepper log={log} frames={frames} answers={[500, 500]} />
      </PageActiveContext.Provider>,
    );
    const cover = (active: boolean) =>
      view.rerender(
        <PageActiveContext.Provider value={active}>
          <Stepper log={log} frames={frames} answers={[500, 500]} />
        </PageActiveContext.Provider>,
      );
    act(() => frames.frame(0));
    expect(frames.waits).toBe(1);
    act(() => (how === "cover" ? cover(false) : setDocumentHidden(true)));
    expect(frames.pending + frames.waits).toBe(0);
    act(() => frames.advance(10_000));
    act(() => (how === "cover" ? cover(true) : setDocumentHidden(false)));
    expect(frames.pending).toBe(1);
    act(() => frames.frame(10_000));
    expect(log).toEqual([0, 10_000]);
  });
});
