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

function Watched({
  log,
  frames,
  shown,
}: {
  log: string[];
  frames: ReturnType<typeof manualFrames>;
  shown: { value: boolean };
}) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimationFrame((t) => log.push(String(t)), true, frames, ref);
  return (
    <div
      ref={(el) => {
        ref.current = el;
        if (el) el.checkVisibility = () => shown.value;
      }}
    />
  );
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

  it("skips the callback on frames where its element is not shown (a page covered by another)", () => {
    const frames = manualFrames();
    const log: string[] = [];
    const shown = { value: true };
    render(<Watched log={log} frames={frames} shown={shown} />);
    act(() => frames.frame(0));
    shown.value = false;
    act(() => {
      frames.frame(16);
      frames.frame(32);
    });
    shown.value = true;
    act(() => frames.frame(48));
    expect(log).toEqual(["0", "48"]);
  });
});
