// Liquid ring: a torus of domain-warped noise whose look follows five material values.
// Float uniforms in order: uSize (w, h), uTime, uCohesion, uDistortion, uFlowSpeed, uActivity,
// uGlowIntensity, uColor (r, g, b in 0..1). vFragCoord is in logical pixels, origin at the top left.

#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif

uniform vec2 uSize;
uniform float uTime;
uniform float uCohesion;
uniform float uDistortion;
uniform float uFlowSpeed;
uniform float uActivity;
uniform float uGlowIntensity;
uniform vec3 uColor;

varying vec2 vFragCoord;

float hash(vec3 p) {
  p = fract(p * 0.3183099 + vec3(0.71, 0.113, 0.419));
  p *= 17.0;
  return fract(p.x * p.y * p.z * (p.x + p.y + p.z));
}

float noise(vec3 x) {
  vec3 i = floor(x);
  vec3 f = fract(x);
  f = f * f * (3.0 - 2.0 * f);
  return mix(
    mix(mix(hash(i), hash(i + vec3(1.0, 0.0, 0.0)), f.x),
        mix(hash(i + vec3(0.0, 1.0, 0.0)), hash(i + vec3(1.0, 1.0, 0.0)), f.x), f.y),
    mix(mix(hash(i + vec3(0.0, 0.0, 1.0)), hash(i + vec3(1.0, 0.0, 1.0)), f.x),
        mix(hash(i + vec3(0.0, 1.0, 1.0)), hash(i + vec3(1.0, 1.0, 1.0)), f.x), f.y),
    f.z);
}

// Roughly 0..1, centred near 0.5.
float fbm(vec3 p) {
  float sum = 0.0;
  float amp = 0.5;
  for (int i = 0; i < 4; i++) {
    sum += amp * noise(p);
    p = p * 2.03 + vec3(1.7, 9.2, 3.1);
    amp *= 0.5;
  }
  return sum / 0.9375;
}

void main() {
  float side = min(uSize.x, uSize.y);
  vec2 p = (vFragCoord - 0.5 * uSize) / (0.5 * side);
  float px = 2.0 / side;
  float r = length(p);
  float ang = atan(p.y, p.x);
  float t = uTime;

  // Noise is sampled on circles around the ring so that it closes without a seam. Speeds are fixed
  // and the five values only weight the layers: a value that changes never makes the pattern jump.
  vec2 still = vec2(cos(ang), sin(ang));
  float flowAng = ang - t * 0.85;
  vec2 flowing = vec2(cos(flowAng), sin(flowAng));
  vec2 around = mix(still, flowing, uFlowSpeed) * 1.7;
  float radial = (r - 0.66) * 2.4;
  vec3 q = vec3(around, radial + t * 0.07);

  // Slow domain warp, plus a fast agitated one weighted by activity.
  vec2 warp = vec2(fbm(q + vec3(0.0, 0.0, t * 0.11)), fbm(q + vec3(5.2, 1.3, 2.8 - t * 0.09))) - 0.5;
  vec2 agitation = vec2(fbm(q * 2.1 + vec3(3.1, 7.7, t * 1.4)), fbm(q * 2.1 + vec3(8.3, 2.9, -t * 1.2))) - 0.5;
  vec2 w = warp * (0.25 + 1.6 * uDistortion) + agitation * (1.8 * uActivity);

  // Distortion pushes the ring in and out; activity adds a quick shiver.
  float wobble = fbm(vec3(around * 0.9 + w * 1.2, t * 0.05)) - 0.5;
  float shiver = sin(ang * 9.0 + t * 7.0 + w.x * 6.0) * 0.012 * uActivity;
  float radius = 0.64 + wobble * (0.03 + 0.62 * uDistortion) + shiver;
  float dist = abs(r - radius);

  // Cohesion: a continuous band when high; the band breaks into drops as the threshold rises.
  float density = fbm(vec3(around * 1.6 + w * 2.0, 11.0 + t * 0.05));
  float threshold = mix(0.62, -0.2, uCohesion);
  float body = smoothstep(threshold - 0.06, threshold + 0.06, density);
  float thickness = mix(0.035, 0.11, uCohesion) * mix(0.45, 1.0, body) * (1.0 + (0.3 + 0.9 * uDistortion) * (density - 0.5));
  float core = (1.0 - smoothstep(thickness - px, thickness + px, dist)) * smoothstep(0.0, 0.15, body);

  // Liquid shading: a rounded cross-section lit from the top left, with a thin highlight streak.
  float h = clamp(1.0 - dist / max(thickness, 1e-3), 0.0, 1.0);
  float roundness = sqrt(h);
  vec2 normal2 = normalize(p + 1e-5) * (r - radius) / max(thickness, 1e-3);
  float light = clamp(0.55 - dot(normal2, vec2(0.55, 0.75)) * 0.5, 0.0, 1.0);
  float shine = pow(clamp(roundness * light, 0.0, 1.0), 8.0) * (0.4 + 0.6 * uCohesion);
  vec3 deep = uColor * (0.35 + 0.45 * roundness);
  vec3 bodyColor = mix(deep, mix(uColor, vec3(1.0), 0.55), pow(roundness, 3.0) * 0.6) + vec3(shine);

  // Glow: exponential falloff from the band, stronger and wider with glowIntensity.
  float falloff = mix(22.0, 6.0, uGlowIntensity);
  float halo = exp(-max(dist - thickness, 0.0) * falloff) * (0.15 + 0.85 * uGlowIntensity);
  halo *= mix(0.35, 1.0, body) * (0.8 + 0.2 * sin(t * 1.7 + ang * 2.0) * uActivity);
  halo *= 1.0 - smoothstep(0.9, 1.0, r);

  float alpha = clamp(core + halo * (1.0 - core) * 0.85, 0.0, 1.0);
  vec3 color = bodyColor * core + uColor * halo * (1.0 - core) * 0.85;
  // The canvas expects premultiplied alpha.
  gl_FragColor = vec4(color, alpha);
}
