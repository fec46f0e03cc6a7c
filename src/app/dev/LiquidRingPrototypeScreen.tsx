/*
 * Shows one ring state at three sizes and measures what drawing it costs. While the page is open,
 * one timer steps through the preset sequence and another turns the frames gathered since its last
 * run into a log line. Each animation frame records its length together with the drawing time
 * reported since the frame before, and the rate display is renewed about once a second. Switching
 * presets discards the gathered frames, so a log line describes a single preset. Values that
 * timers and frame callbacks share are kept in refs, because the timer callbacks outlive the
 * render that made them.
 */
import { useEffect, useRef, useState } from "react";
import { AppColors, type Argb, cssColor } from "@/core/theme/colors";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnConnectivity } from "@/core/vpn/VpnConnectivity";
import { type Clock, systemClock } from "@/platform/Clock";
import { browserFrames, type FrameScheduler, useAnimationFrame } from "@/shared/hooks/useAnimationFrame";
import { LiquidPowerButton } from "./LiquidPowerButton";
import { setRasterObserver } from "./liquidRingRenderer";
import { connectedTarget, mapVpnEventToVisualTarget, VisualMaterialState } from "./VisualMaterialState";

/** One rendered frame: its whole span and the rings' own drawing time, in milliseconds. */
export interface FrameTiming {
  /**
   * The distance between the timestamps of two successive frame callbacks.
   */
  readonly totalMs: number;
  /**
   * The sum of the draw times reported between those callbacks; zero when no ring drew.
   */
  readonly rasterMs: number;
}

export interface Preset {
  readonly label: string;
  readonly target: VisualMaterialState;
  readonly color: Argb;
}

/**
 * Starts each line this page logs. Switches add ">>>" after it, which tells them from the
 * statistics lines.
 */
const LOG = "[LiquidRingPerf] ";
// The home screen's disconnected colour: a ring's grey, not the (lighter) grey of muted text.
const GREY: Argb = 0xff686868;
const CYAN = AppColors.accent;
const RED = AppColors.error;
const AMBER = AppColors.warning;
const GREEN_ACCENT = 0xff69f0ae;
const ORANGE_ACCENT = 0xffffab40;

/** The automatic sequence, in order. */
export const presetSequence: readonly Preset[] = Object.freeze([
  { label: "connected/ok (idle breathing)", target: connectedTarget(VpnConnectivity.ok), color: CYAN },
  {
    label: "disconnected (static)",
    target: mapVpnEventToVisualTarget(VpnConnectionState.disconnected, VpnConnectivity.unknown),
    color: GREY,
  },
  {
    label: "connecting (тонкая органика)",
    target: mapVpnEventToVisualTarget(VpnConnectionState.connecting, VpnConnectivity.unknown),
    color: CYAN,
  },
  {
    label: "blocked (максимум distortion в маппере)",
    target: mapVpnEventToVisualTarget(VpnConnectionState.blocked, VpnConnectivity.unknown),
    color: RED,
  },
  {
    label: "synthetic-max (искусственный потолок: все параметры = 1.0)",
    target: new VisualMaterialState({
      cohesion: 0.75,
      distortion: 1,
      flowSpeed: 1,
      activity: 1,
      glowIntensity: 1,
    }),
    color: RED,
  },
]);

/** The home screen's state colours: grey, amber without internet, red for error and blocked, else cyan. */
export function stateColor(state: VpnConnectionState, connectivity: VpnConnectivity): Argb {
  // Connectivity counts only in the connected state: blocked stays red whatever it says, and
  // connected while still checking is cyan.
  if (state === VpnConnectionState.disconnected) return GREY;
  if (state === VpnConnectionState.error || state === VpnConnectionState.blocked) return RED;
  if (state === VpnConnectionState.connected && connectivity === VpnConnectivity.noInternet) return AMBER;
  return CYAN;
}

/**
 * The labels double as React keys and decide which toggle looks pressed, so they must be unique.
 * They also differ from the sequence's labels; a shared one would light up a toggle during the
 * automatic run.
 */
export const manualPresets: readonly (readonly [string, VpnConnectionState, VpnConnectivity])[] =
  Object.freeze([
    ["disconnected", VpnConnectionState.disconnected, VpnConnectivity.unknown],
    ["connecting", VpnConnectionState.connecting, VpnConnectivity.unknown],
    ["connected/checking", VpnConnectionState.connected, VpnConnectivity.checking],
    ["connected/ok (idle)", VpnConnectionState.connected, VpnConnectivity.ok],
    ["connected/noInternet", VpnConnectionState.connected, VpnConnectivity.noInternet],
    ["disconnecting", VpnConnectionState.disconnecting, VpnConnectivity.unknown],
    ["blocked", VpnConnectionState.blocked, VpnConnectivity.unknown],
    ["error", VpnConnectionState.error, VpnConnectivity.unknown],
  ]);

/** Element at floor(clamp(n × q, 0, n − 1)) of an ascending list. */
export function percentile(sorted: readonly number[], q: number): number {
  // For n = 10, q = 0.5 gives index 5, the sixth value, and q = 0.99 gives 9.9, cut to 9. The
  // upper clamp matters at q = 1, which would otherwise point past the end. An empty list ends at
  // index -1 and so yields 0.
  const n = sorted.length;
  return sorted[Math.floor(Math.min(Math.max(n * q, 0), n - 1))] ?? 0;
}

/** The statistics line for the frames of one interval. */
export function frameStatsLine(label: string, timings: readonly FrameTiming[]): string {
  const n = timings.length;
  // Returning here also keeps the percentage below from dividing by zero.
  if (n === 0) return `${LOG}${label}: нет кадров за интервал`;
  // The map makes a new array, so the caller's order is untouched, and the comparator is needed
  // because the default sort compares numbers as text. The two lists are sorted apart, so their
  // percentiles may belong to different frames.
  const total = timings.map((t) => t.totalMs).sort((a, b) => a - b);
  const raster = timings.map((t) => t.rasterMs).sort((a, b) => a - b);
  // A total of exactly 16.7 is not counted, and one above 33.3 is counted in both figures.
  const j16 = total.filter((v) => v > 16.7).length;
  const j33 = total.filter((v) => v > 33.3).length;
  const f = (v: number) => v.toFixed(1);
  return (
    `${LOG}${label}: n=${n} total_ms(p50=${f(percentile(total, 0.5))} p90=${f(percentile(total, 0.9))} ` +
    `p99=${f(percentile(total, 0.99))} max=${f(total[n - 1] ?? 0)}) ` +
    `raster_ms(p50=${f(percentile(raster, 0.5))} p90=${f(percentile(raster, 0.9))}) ` +
    `jank>16.7ms=${j16}(${f((j16 * 100) / n)}%) jank>33.3ms=${j33}`
  );
}

export interface LiquidRingPrototypeScreenProps {
  /**
   * Drives both timers and the rate measurement; frame lengths come from the frame timestamps
   * instead.
   */
  clock?: Clock;
  frames?: FrameScheduler;
  /** The debug log. */
  log?: (line: string) => void;
  loadShader?: () => Promise<string>;
}

/** Development page for judging the liquid ring and its frame cost. */
export default function LiquidRingPrototypeScreen({
  clock = systemClock,
  frames = browserFrames,
  log = (line) => console.debug(line),
  loadShader,
}: LiquidRingPrototypeScreenProps) {
  const first = presetSequence[0]!;
  const [shown, setShown] = useState({ label: first.label, target: first.target, color: first.color });
  const [rate, setRate] = useState(0);

  // Position in the automatic sequence. Choosing a preset by hand leaves it alone, so a later tap
  // on the big ring goes on from here.
  const indexRef = useRef(0);
  // Replaced by a fresh list after each statistics line and at each preset switch.
  const timingsRef = useRef<FrameTiming[]>([]);
  const mountedRef = useRef(false);
  // Stops the automatic cycle; null once it has been stopped.
  const cancelAutoRef = useRef<(() => void) | null>(null);
  // The statistics timer was created in the first render and would see that render's label for
  // good, so it reads the current one from here.
  const labelRef = useRef(first.label);
  labelRef.current = shown.label;
  const logRef = useRef(log);
  logRef.current = log;
  // Frame-rate bookkeeping and the per-frame record of the rings' draw time.
  const frameCountRef = useRef(0);
  // Clock time at which the current rate measurement began. It is filled once, in the first
  // render; later renders must not restart the measurement.
  const rateClockRef = useRef<number | null>(null);
  rateClockRef.current ??= clock.now();
  // Null until the first callback, which therefore records no frame.
  const lastFrameRef = useRef<number | null>(null);
  const rasterRef = useRef(0);

  const show = (next: { label: string; target: VisualMaterialState; color: Argb }) => {
    // Set at once rather than on the next render, so a statistics line that falls in between
    // already carries the new name.
    labelRef.current = next.label;
    setShown(next);
  };

  // Used by both the timer and the big ring. The timer keeps the first render's copy, which stays
  // correct because the position, list and log are read through refs.
  const advancePreset = () => {
    indexRef.current = (indexRef.current + 1) % presetSequence.length;
    const preset = presetSequence[indexRef.current]!;
    logRef.current(`${LOG}>>> переключение на: ${preset.label}`);
    // Without this, frames drawn for the old preset would be reported under the new label.
    timingsRef.current = [];
    if (mountedRef.current) show(preset);
  };

  const advancePresetManually = () => {
    logRef.current(`${LOG}>>> тап по кольцу — вручную дальше`);
    advancePreset();
  };

  const setPreset = (label: string, state: VpnConnectionState, connectivity: VpnConnectivity) => {
    // Nothing restarts the cycle afterwards; it runs again when the page is next opened.
    cancelAutoRef.current?.();
    cancelAutoRef.current = null;
    timingsRef.current = [];
    logRef.current(`${LOG}>>> ручное переключение на: ${label}`);
    show({
      label,
      target: mapVpnEventToVisualTarget(state, connectivity),
      color: stateColor(state, connectivity),
    });
  };

  useAnimationFrame(
    (timeMs) => {
      // A frame ends where the next begins; the rings' draws between two callbacks belong to one frame.
      const previous = lastFrameRef.current;
      lastFrameRef.current = timeMs;
      if (previous !== null) {
        // Callbacks at 0, 20 and 40 ms add two entries of 20 ms, each with the draw time gathered
        // since the callback before it.
        timingsRef.current.push({ totalMs: timeMs - previous, rasterMs: rasterRef.current });
      }
      // Cleared on the first callback too, so drawing done before it is not charged to a later
      // frame.
      rasterRef.current = 0;

      frameCountRef.current += 1;
      const now = clock.now();
      const elapsed = Math.floor(now - (rateClockRef.current ?? now));
      // The count keeps growing until a full second has passed. With 60 frames after 1200 ms the
      // rate is 60 × 1000 / 1200 = 50.
      if (elapsed < 1000) return;
      const measured = (frameCountRef.current * 1000) / elapsed;
      frameCountRef.current = 0;
      rateClockRef.current = now;
      if (mountedRef.current) setRate(measured);
    },
    true,
    frames,
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: timers run once per open screen
  useEffect(() => {
    // Set in the effect rather than as the ref's initial value, so it turns true again if React
    // runs cleanup and effect a second time.
    mountedRef.current = true;
    const observer = (ms: number) => {
      // Adds up instead of replacing, since several rings can draw within one frame.
      rasterRef.current += ms;
    };
    setRasterObserver(observer);
    // The first switch comes at 10 s and drops what was gathered after the 8 s line, so the line
    // at 12 s covers just the new preset's first 2 s.
    const stopStats = clock.setInterval(() => {
      logRef.current(frameStatsLine(labelRef.current, timingsRef.current));
      timingsRef.current = [];
    }, 4000);
    logRef.current(`${LOG}>>> старт автопрогона: ${presetSequence[0]!.label}`);
    // The stop function is kept in a ref because both a hand-picked preset and the cleanup have to
    // reach it.
    cancelAutoRef.current = clock.setInterval(advancePreset, 10_000);
    return () => {
      mountedRef.current = false;
      stopStats();
      // Already null if a preset was chosen by hand.
      cancelAutoRef.current?.();
      cancelAutoRef.current = null;
      setRasterObserver(null);
    };
  }, []);

  const white = (a: number) => `rgba(255, 255, 255, ${a})`;
  // A rate of 0 means nothing has been measured yet and is drawn dimmed. The comparison uses the
  // unrounded value, so 54.6 reads "55 fps" but is orange.
  const rateColor = rate === 0 ? white(0.38) : cssColor(rate >= 55 ? GREEN_ACCENT : ORANGE_ACCENT);

  return (
    <main
      style={{
        background: "#000",
        minHeight: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        padding:
          "calc(env(safe-area-inset-top, 0px) + 16px) calc(env(safe-area-inset-right, 0px) + 16px) " +
          "calc(env(safe-area-inset-bottom, 0px) + 24px) calc(env(safe-area-inset-left, 0px) + 16px)",
        boxSizing: "border-box",
        color: "#fff",
      }}
    >
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <span style={{ color: white(0.7) }}>Liquid Ring — prototype</span>
        <span data-testid="fps" style={{ color: rateColor, fontVariantNumeric: "tabular-nums" }}>
          {`${Math.round(rate)} fps`}
        </span>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "safe center",
          gap: 8,
          padding: "12px 0",
        }}
      >
        {[80, 130].map((size) => (
          <LiquidPowerButton
            key={size}
            target={shown.target}
            color={shown.color}
            size={size}
            {...(loadShader ? { loadShader } : {})}
          />
        ))}
        <LiquidPowerButton
          target={shown.target}
          color={shown.color}
          size={190}
          onTap={advancePresetManually}
          label={shown.label}
          {...(loadShader ? { loadShader } : {})}
        />
      </div>
      <p
        style={{
          color: white(0.54),
          fontSize: 12,
          letterSpacing: 1,
          textAlign: "center",
          margin: "8px 0 12px",
        }}
      >
        {shown.label}
      </p>
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 8 }}>
        {manualPresets.map(([label, state, connectivity]) => {
          // Compared by label, so no toggle is filled while a preset of the automatic sequence is
          // shown.
          const filled = label === shown.label;
          return (
            <button
              key={label}
              type="button"
              aria-pressed={filled}
              className="k-touch-target"
              onClick={() => setPreset(label, state, connectivity)}
              style={{
                background: filled ? white(0.7) : "transparent",
                color: filled ? "#000" : white(0.7),
                border: `1px solid ${white(0.24)}`,
                borderRadius: 8,
                // 40 drawn and 8 apart: the 48 hit areas of neighbouring rows meet without overlapping.
                minHeight: 40,
                padding: "6px 10px",
                font: "inherit",
                fontSize: 12,
                cursor: "pointer",
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </main>
  );
}
