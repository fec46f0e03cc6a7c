import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnConnectivity } from "@/core/vpn/VpnConnectivity";

export interface VisualMaterialFields {
  cohesion: number;
  distortion: number;
  flowSpeed: number;
  activity: number;
  glowIntensity: number;
}

function _clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

const _bits = new Float64Array(1);
const _words = new Int32Array(_bits.buffer);

function _hashNumber(v: number): number {
  // -0 and 0 compare equal, so they must hash alike.
  _bits[0] = v === 0 ? 0 : v;
  return ((_words[0] ?? 0) ^ (_words[1] ?? 0)) | 0;
}

/** How the liquid ring should look: five values in 0..1, clamped when the value is made. */
export class VisualMaterialState implements Readonly<VisualMaterialFields> {
  readonly cohesion: number;
  readonly distortion: number;
  readonly flowSpeed: number;
  readonly activity: number;
  readonly glowIntensity: number;

  constructor(fields: VisualMaterialFields) {
    this.cohesion = _clamp01(fields.cohesion);
    this.distortion = _clamp01(fields.distortion);
    this.flowSpeed = _clamp01(fields.flowSpeed);
    this.activity = _clamp01(fields.activity);
    this.glowIntensity = _clamp01(fields.glowIntensity);
    Object.freeze(this);
  }

  /** t is clamped to 0..1; the ends return the given values themselves. */
  static lerp(from: VisualMaterialState, to: VisualMaterialState, t: number): VisualMaterialState {
    const k = _clamp01(t);
    if (k === 0) return from;
    if (k === 1) return to;
    const mix = (a: number, b: number) => a + (b - a) * k;
    return new VisualMaterialState({
      cohesion: mix(from.cohesion, to.cohesion),
      distortion: mix(from.distortion, to.distortion),
      flowSpeed: mix(from.flowSpeed, to.flowSpeed),
      activity: mix(from.activity, to.activity),
      glowIntensity: mix(from.glowIntensity, to.glowIntensity),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VisualMaterialState &&
      other.cohesion === this.cohesion &&
      other.distortion === this.distortion &&
      other.flowSpeed === this.flowSpeed &&
      other.activity === this.activity &&
      other.glowIntensity === this.glowIntensity
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const v of [this.cohesion, this.distortion, this.flowSpeed, this.activity, this.glowIntensity]) {
      h = (Math.imul(h, 31) + _hashNumber(v)) | 0;
    }
    return h;
  }

  toString(): string {
    const f = (v: number) => v.toFixed(2);
    return (
      `VisualMaterialState(cohesion: ${f(this.cohesion)}, distortion: ${f(this.distortion)}, ` +
      `flowSpeed: ${f(this.flowSpeed)}, activity: ${f(this.activity)}, glowIntensity: ${f(this.glowIntensity)})`
    );
  }
}

const _v = (
  cohesion: number,
  distortion: number,
  flowSpeed: number,
  activity: number,
  glowIntensity: number,
) => new VisualMaterialState({ cohesion, distortion, flowSpeed, activity, glowIntensity });

const _targets = Object.freeze({
  disconnected: _v(0, 0, 0, 0.05, 0.05),
  connecting: _v(0.5, 0.35, 0.4, 0.5, 0.25),
  connectedPending: _v(0.85, 0.15, 0.1, 0.2, 0.3),
  connectedOk: _v(1.0, 0.02, 0.02, 0.08, 0.35),
  connectedNoInternet: _v(0.6, 0.4, 0.05, 0.35, 0.2),
  disconnecting: _v(0.3, 0.25, 0.15, 0.3, 0.15),
  error: _v(0.05, 0.1, 0, 0.02, 0.05),
  blocked: _v(0.55, 0.45, 0.1, 0.4, 0.3),
});

/** The connected ring: how firmly it holds depends on whether traffic was seen to flow. */
export function connectedTarget(connectivity: VpnConnectivity): VisualMaterialState {
  switch (connectivity) {
    case VpnConnectivity.ok:
      return _targets.connectedOk;
    case VpnConnectivity.noInternet:
      return _targets.connectedNoInternet;
    case VpnConnectivity.unknown:
    case VpnConnectivity.checking:
    case VpnConnectivity.unverified:
      return _targets.connectedPending;
  }
}

export function mapVpnEventToVisualTarget(
  state: VpnConnectionState,
  connectivity: VpnConnectivity,
): VisualMaterialState {
  switch (state) {
    case VpnConnectionState.disconnected:
      return _targets.disconnected;
    case VpnConnectionState.connecting:
      return _targets.connecting;
    case VpnConnectionState.connected:
      return connectedTarget(connectivity);
    case VpnConnectionState.disconnecting:
      return _targets.disconnecting;
    case VpnConnectionState.error:
      return _targets.error;
    case VpnConnectionState.blocked:
      return _targets.blocked;
  }
}
