import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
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
