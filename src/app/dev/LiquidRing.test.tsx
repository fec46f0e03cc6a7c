/*
 * Tests the liquid ring in layers: the easing of its values, the uniform list, the shader loader,
 * the mounted component and the button around it. The animation-frame hook is mocked to store its
 * callback, so the ring's time moves only when a test calls it. Where draws matter, the renderer's
 * factory is replaced by a recorder whose entries are the uniform arrays, read by index.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnConnectivity } from "@/core/vpn/VpnConnectivity";
import { deferred } from "@/test/deferred";
import { LiquidPowerButton } from "./LiquidPowerButton";
import { LiquidRing, LiquidRingMotion } from "./LiquidRing";
import { createShaderLoader, LiquidRingRenderer, liquidRingUniforms } from "./liquidRingRenderer";
import { connectedTarget, mapVpnEventToVisualTarget, VisualMaterialState } from "./VisualMaterialState";

/**
 * Holds the callback of the latest render that used the mocked hook.
 */
let tick: ((timeMs: number, dtMs: number) => void) | undefined;
// Vitest hoists this call above the imports. That works because the factory touches the variable
// above only when the hook runs, long after it has been initialised.
vi.mock("@/shared/hooks/useAnimationFrame", () => ({
  useAnimationFrame: (cb: (timeMs: number, dtMs: number) => void) => {
    tick = cb;
  },
}));

const off = mapVpnEventToVisualTarget(VpnConnectionState.disconnected, VpnConnectivity.unknown);
const ok = connectedTarget(VpnConnectivity.ok);

function fakeRenderer() {
  // Each entry is a copy, so a later change to the passed array could not alter the record.
  const draws: number[][] = [];
  const renderer = { draw: (f: readonly number[]) => draws.push([...f]), dispose: vi.fn() };
  const create = vi
    .spyOn(LiquidRingRenderer, "create")
    .mockReturnValue(renderer as unknown as LiquidRingRenderer);
  return { draws, renderer, create };
}

beforeEach(() => {
  // Keeps a callback left by an earlier test from being called in the next one.
  tick = undefined;
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("LiquidRingMotion", () => {
  // The first tick at 16 ms moves time by 0.016 s; the second sees a difference of zero and must
  // leave even the state object itself in place.
  it("changes nothing on two ticks with the same elapsed time", () => {
    const m = new LiquidRingMotion(off);
    m.target = ok;
    expect(m.onTick(16)).toBe(true);
    const [current, time] = [m.current, m.time];
    expect(m.onTick(16)).toBe(false);
    expect(m.current).toBe(current);
    expect(m.time).toBe(time);
  });

  // Each tick leaves a share e^(-dt/0.35) of the distance, and these shares multiply to
  // e^(-1/0.35), about 0.057, however the second is divided.
  it.each([30, 60, 120])("brings cohesion from 0 to about 0.94 in one second at %s fps", (fps) => {
    const m = new LiquidRingMotion(off);
    m.target = ok;
    // Multiplying before dividing makes the last tick land on exactly 1000 ms.
    for (let i = 1; i <= fps; i++) m.onTick((i * 1000) / fps);
    expect(m.current.cohesion).toBeCloseTo(1 - Math.exp(-1 / 0.35), 9);
    expect(m.current.cohesion).toBeCloseTo(0.94, 2);
    expect(m.time).toBeCloseTo(1, 9);
  });
});

describe("liquidRingUniforms", () => {
  // The two sizes differ so that swapping them would show. The colour 0xff00e5ff ends the list as
  // red 0, green 229/255 and blue 1, without its alpha.
  it("lays out the eleven floats in order", () => {
    const current = new VisualMaterialState({
      cohesion: 0.1,
      distortion: 0.2,
      flowSpeed: 0.3,
      activity: 0.4,
      glowIntensity: 0.5,
    });
    expect(liquidRingUniforms(190, 180, 2.5, current, 0xff00e5ff)).toEqual([
      190,
      180,
      2.5,
      0.1,
      0.2,
      0.3,
      0.4,
      0.5,
      0,
      229 / 255,
      1,
    ]);
  });
});

describe("createShaderLoader", () => {
  it("fetches once while it succeeds and again after a failure", async () => {
    const fetchText = vi
      .fn<(url: string) => Promise<string>>()
      .mockRejectedValueOnce(new Error("404"))
      .mockResolvedValue("void main(){}");
    const load = createShaderLoader("/shaders/liquid_ring.frag", fetchText);
    await expect(load()).rejects.toThrow("404");
    expect(await load()).toBe("void main(){}");
    expect(await load()).toBe("void main(){}");
    // Three loads but two fetches: the failure was not kept, while the first success served the
    // third load.
    expect(fetchText).toHaveBeenCalledTimes(2);
  });
});

describe("LiquidRing", () => {
  it("stays an empty square without error when the shader asset is missing", async () => {
    // A spy without a replacement, used here just to prove that the factory is not reached.
    const create = vi.spyOn(LiquidRingRenderer, "create");
    const load = createShaderLoader("/missing.frag", async () => {
      throw new Error("HTTP 404");
    });
    render(<LiquidRing target={off} color={0xff686868} size={130} loadShader={load} />);
    // An empty async act lets the rejected load run through to the component's catch.
    await act(async () => {});
    act(() => tick?.(16, 16));
    const canvas = screen.getByTestId("liquid-ring");
    expect(canvas.style.width).toBe("130px");
    expect(canvas.style.height).toBe("130px");
    expect(create).not.toHaveBeenCalled();
  });

  it("drops a program that arrives after the ring was removed", async () => {
    const { create } = fakeRenderer();
    const pending = deferred<string>();
    const view = render(
      <LiquidRing target={off} color={0xff686868} size={80} loadShader={() => pending.promise} />,
    );
    // Unmounting comes before the source arrives, so the load finishes on a ring that is already
    // gone.
    view.unmount();
    await act(async () => pending.resolve("src"));
    expect(create).not.toHaveBeenCalled();
  });

  it("repaints on ticks only and eases towards a new target", async () => {
    const { draws, renderer } = fakeRenderer();
    const view = render(
      <LiquidRing target={off} color={0xff00e5ff} size={80} loadShader={async () => "src"} />,
    );
    await act(async () => {});
    // This single draw comes from the load itself, which paints once as soon as the renderer
    // exists.
    expect(draws).toHaveLength(1);
    // The render changes both target and loader, yet must neither draw nor load again.
    view.rerender(<LiquidRing target={ok} color={0xff00e5ff} size={80} loadShader={async () => "src"} />);
    expect(draws).toHaveLength(1);
    tick?.(350, 350);
    expect(draws).toHaveLength(2);
    // After one time constant: about 63 % of the way to cohesion 1.
    expect(draws[1]?.[3]).toBeCloseTo(1 - Math.exp(-1), 9);
    // Index 2 is the time in seconds, index 3 above is the cohesion.
    expect(draws[1]?.[2]).toBeCloseTo(0.35, 9);
    view.unmount();
    expect(renderer.dispose).toHaveBeenCalled();
  });
});

describe("LiquidPowerButton", () => {
  it.each([
    [undefined, "VPN"],
    ["Подключено", "Подключено"],
  ])("with onTap is one button labelled %s → %s", async (label, name) => {
    const onTap = vi.fn();
    // The loader's promise never settles, so no renderer is created and nothing arrives after the
    // test ends.
    render(
      <LiquidPowerButton
        target={ok}
        color={0xff00e5ff}
        size={190}
        onTap={onTap}
        label={label}
        loadShader={() => new Promise(() => {})}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("without onTap takes no taps and is not a button", () => {
    render(
      <LiquidPowerButton
        target={ok}
        color={0xff00e5ff}
        size={80}
        label="x"
        loadShader={() => new Promise(() => {})}
      />,
    );
    // The query form returns null where the get form would throw. The label is given on purpose,
    // to show that it alone does not make a button.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
