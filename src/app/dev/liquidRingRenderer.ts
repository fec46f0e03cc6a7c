import type { Argb } from "@/core/theme/colors";
// Imported as an asset, so the shader ships only in the builds that carry this page.
import liquidRingShaderUrl from "./liquid_ring.frag?url";
import type { VisualMaterialState } from "./VisualMaterialState";

/** Loads a text asset once per loader; a failed load is forgotten so that a later ring may try again. */
export function createShaderLoader(
  url: string,
  fetchText: (url: string) => Promise<string> = async (u) => {
    const res = await fetch(u);
    if (!res.ok) throw new Error(`shader ${u}: HTTP ${res.status}`);
    return res.text();
  },
): () => Promise<string> {
  let cached: Promise<string> | undefined;
  return () => {
    cached ??= fetchText(url).catch((e: unknown) => {
      cached = undefined;
      throw e;
    });
    return cached;
  };
}

/** The process-wide loader of the liquid ring's fragment program. */
export const loadLiquidRingShader = createShaderLoader(liquidRingShaderUrl);

/** Names of the shader's float uniforms; their components, in order, are the eleven floats. */
const _uniforms = [
  ["uSize", 2],
  ["uTime", 1],
  ["uCohesion", 1],
  ["uDistortion", 1],
  ["uFlowSpeed", 1],
  ["uActivity", 1],
  ["uGlowIntensity", 1],
  ["uColor", 3],
] as const;

/** The eleven floats by index: w, h, time, the five values of `current`, then r, g, b in 0..1. */
export function liquidRingUniforms(
  width: number,
  height: number,
  timeSeconds: number,
  current: VisualMaterialState,
  color: Argb,
): number[] {
  return [
    width,
    height,
    timeSeconds,
    current.cohesion,
    current.distortion,
    current.flowSpeed,
    current.activity,
    current.glowIntensity,
    ((color >>> 16) & 0xff) / 255,
    ((color >>> 8) & 0xff) / 255,
    (color & 0xff) / 255,
  ];
}

// One triangle that covers the viewport; vFragCoord is handed over in logical pixels, top-left origin.
const _vertexSource = `
attribute vec2 aPos;
uniform vec2 uSize;
varying vec2 vFragCoord;
void main() {
  vFragCoord = vec2((aPos.x + 1.0) * 0.5, (1.0 - aPos.y) * 0.5) * uSize;
  gl_Position = vec4(aPos, 0.0, 1.0);
}
`;

function _compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

/** Receives the drawing time of each ring draw, measured up to a GPU sync point. */
export type RasterObserver = (rasterMs: number) => void;
let _rasterObserver: RasterObserver | null = null;

/** Only the prototype page measures: the sync point stalls the pipeline, so it is off otherwise. */
export function setRasterObserver(observer: RasterObserver | null): void {
  _rasterObserver = observer;
}

/** The WebGL program that fills a canvas with the liquid ring shader. */
export class LiquidRingRenderer {
  private readonly _locations: (WebGLUniformLocation | null)[];
  private readonly _pixel = new Uint8Array(4);

  private constructor(
    private readonly _gl: WebGLRenderingContext,
    private readonly _program: WebGLProgram,
    private readonly _buffer: WebGLBuffer,
  ) {
    this._locations = _uniforms.map(([name]) => _gl.getUniformLocation(_program, name));
  }

  /** A renderer, or null when the canvas has no WebGL or the program does not build. */
  static create(canvas: HTMLCanvasElement, fragmentSource: string): LiquidRingRenderer | null {
    const options: WebGLContextAttributes = { alpha: true, premultipliedAlpha: true, antialias: false };
    let gl: WebGLRenderingContext | null = null;
    try {
      gl = (canvas.getContext("webgl2", options) ??
        canvas.getContext("webgl", options)) as WebGLRenderingContext | null;
    } catch {
      gl = null;
    }
    if (!gl) return null;
    const vs = _compile(gl, gl.VERTEX_SHADER, _vertexSource);
    const fs = _compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
    const program = gl.createProgram();
    const buffer = gl.createBuffer();
    if (!vs || !fs || !program || !buffer) return null;
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      gl.deleteProgram(program);
      return null;
    }
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
    const pos = gl.getAttribLocation(program, "aPos");
    gl.enableVertexAttribArray(pos);
    gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);
    return new LiquidRingRenderer(gl, program, buffer);
  }

  /** Fills the whole canvas; `floats` are the eleven uniforms of `liquidRingUniforms`. */
  draw(floats: readonly number[]): void {
    const gl = this._gl;
    const observer = _rasterObserver;
    const started = observer ? performance.now() : 0;
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
    gl.useProgram(this._program);
    let i = 0;
    _uniforms.forEach(([, count], k) => {
      const loc = this._locations[k] ?? null;
      const v = floats.slice(i, i + count);
      i += count;
      if (!loc) return; // optimised away by the compiler
      if (count === 1) gl.uniform1f(loc, v[0] ?? 0);
      else if (count === 2) gl.uniform2f(loc, v[0] ?? 0, v[1] ?? 0);
      else gl.uniform3f(loc, v[0] ?? 0, v[1] ?? 0, v[2] ?? 0);
    });
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    if (observer) {
      // Reading one pixel waits until the GPU has finished this draw.
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, this._pixel);
      observer(performance.now() - started);
    }
  }

  dispose(): void {
    const gl = this._gl;
    gl.deleteBuffer(this._buffer);
    gl.deleteProgram(this._program);
    // Browsers cap live WebGL contexts; give this one back now rather than at collection.
    gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}
