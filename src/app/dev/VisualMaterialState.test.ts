import { describe, expect, it } from "vitest";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnConnectivity } from "@/core/vpn/VpnConnectivity";
import { connectedTarget, mapVpnEventToVisualTarget, VisualMaterialState } from "./VisualMaterialState";

const v = (
  cohesion: number,
  distortion: number,
  flowSpeed: number,
  activity: number,
  glowIntensity: number,
) => new VisualMaterialState({ cohesion, distortion, flowSpeed, activity, glowIntensity });
const fields = (s: VisualMaterialState) => [
  s.cohesion,
  s.distortion,
  s.flowSpeed,
  s.activity,
  s.glowIntensity,
];

describe("VisualMaterialState", () => {
  it("clamps every field to 0..1 when made", () => {
    expect(fields(v(1.4, -0.2, 0.5, 7, -3))).toEqual([1, 0, 0.5, 1, 0]);
  });

  it("is equal, with equal hashes, exactly when all five numbers are", () => {
    const a = v(0.1, 0.2, 0.3, 0.4, 0.5);
    expect(a.equals(v(0.1, 0.2, 0.3, 0.4, 0.5))).toBe(true);
    expect(a.hashCode).toBe(v(0.1, 0.2, 0.3, 0.4, 0.5).hashCode);
    // Clamped on construction, so out-of-range inputs meet their bound.
    expect(v(1.5, 0, 0, 0, 0).equals(v(1, 0, 0, 0, 0))).toBe(true);
    expect(a.equals(v(0.1, 0.2, 0.3, 0.4, 0.51))).toBe(false);
    expect(a.equals({ ...a })).toBe(false);
    // Field order matters to the hash.
    expect(v(0.1, 0.2, 0, 0, 0).hashCode).not.toBe(v(0.2, 0.1, 0, 0, 0).hashCode);
  });

  it("prints two decimals per field", () => {
    expect(String(v(1, 0.02, 0.125, 1 / 3, 0.35))).toBe(
      "VisualMaterialState(cohesion: 1.00, distortion: 0.02, flowSpeed: 0.13, activity: 0.33, glowIntensity: 0.35)",
    );
  });

  describe("lerp", () => {
    const from = v(0, 0.2, 0.4, 0.6, 1);
    const to = v(1, 0.4, 0, 0.6, 0);

    it.each([
      [0, "from"],
      [-1, "from"],
      [1, "to"],
      [2, "to"],
    ] as const)("t = %s returns %s itself", (t, which) => {
      expect(VisualMaterialState.lerp(from, to, t)).toBe(which === "from" ? from : to);
    });

    it("blends every field in between", () => {
      const mid = fields(VisualMaterialState.lerp(from, to, 0.25));
      [0.25, 0.25, 0.3, 0.6, 0.75].forEach((x, i) => {
        expect(mid[i]).toBeCloseTo(x, 12);
      });
    });
  });
});

describe("mapVpnEventToVisualTarget", () => {
  const S = VpnConnectionState;
  const C = VpnConnectivity;
  it.each([
    [S.disconnected, [C.unknown, C.ok, C.noInternet], [0, 0, 0, 0.05, 0.05]],
    [S.connecting, [C.unknown, C.checking], [0.5, 0.35, 0.4, 0.5, 0.25]],
    [S.connected, [C.unknown, C.checking], [0.85, 0.15, 0.1, 0.2, 0.3]],
    [S.connected, [C.ok], [1.0, 0.02, 0.02, 0.08, 0.35]],
    [S.connected, [C.noInternet], [0.6, 0.4, 0.05, 0.35, 0.2]],
    [S.disconnecting, [C.unknown, C.ok], [0.3, 0.25, 0.15, 0.3, 0.15]],
    [S.error, [C.unknown, C.noInternet], [0.05, 0.1, 0, 0.02, 0.05]],
    [S.blocked, [C.unknown, C.ok], [0.55, 0.45, 0.1, 0.4, 0.3]],
  ] as const)("%s with %j", (state, connectivities, expected) => {
    for (const c of connectivities) expect(fields(mapVpnEventToVisualTarget(state, c))).toEqual(expected);
  });

  it("delegates the connected state to connectedTarget", () => {
    for (const c of Object.values(VpnConnectivity)) {
      expect(mapVpnEventToVisualTarget(S.connected, c)).toBe(connectedTarget(c));
    }
  });
});
