// One program draws every look; u_mode picks it. The arithmetic matches looks.ts line for line.

export const VERTEX_SHADER = `
attribute vec2 a_pos;
varying vec2 v_uv;
void main() {
  v_uv = vec2(a_pos.x * 0.5 + 0.5, 0.5 - a_pos.y * 0.5);
  gl_Position = vec4(a_pos, 0.0, 1.0);
}
`;

/**
 * `u_mode` takes a preset's `modeIndex`, and a value without a branch draws the hard cut. Any
 * change to a constant or formula has to be made in looks.ts too, or the comparison between the
 * two breaks. `v_uv` arrives with y flipped by the vertex shader, so v = 0 is the top, as in the
 * `Sampler` type. The loops use constant bounds because GLSL ES 1.00 guarantees no others. `pow`
 * is undefined for a negative base, which is why `s` and `wave` are floored at 0. High precision
 * is requested only where the fragment stage offers it.
 */
export const FRAGMENT_SHADER = `
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
uniform sampler2D u_from;
uniform sampler2D u_to;
uniform float u_progress;
uniform int u_mode;
varying vec2 v_uv;

const float PI = 3.14159265;

vec2 clampUv(vec2 q) { return clamp(q, vec2(0.001), vec2(0.999)); }
vec3 fromAt(vec2 q) { return texture2D(u_from, q).rgb; }
vec3 toAt(vec2 q) { return texture2D(u_to, q).rgb; }

float easeInOutCubic(float t) {
  if (t < 0.5) return 4.0 * t * t * t;
  float k = 2.0 - 2.0 * t;
  return 1.0 - k * k * k / 2.0;
}

void main() {
  vec2 uv = v_uv;
  float p = clamp(u_progress, 0.0, 1.0);
  float ep = easeInOutCubic(p);
  float s = max(sin(PI * p), 0.0);
  vec3 col;

  if (u_mode == 1) {
    float b = 0.055 * s;
    vec3 acc = vec3(0.0);
    for (int i = -2; i <= 2; i++) {
      float x = uv.x + ep + float(i) * b * 0.5;
      acc += x < 1.0 ? fromAt(clampUv(vec2(x, uv.y))) : toAt(clampUv(vec2(x - 1.0, uv.y)));
    }
    col = acc / 5.0;
  } else if (u_mode == 2) {
    vec2 c = vec2(0.5, 0.46);
    float g = 0.22 * s;
    float zoomFrom = 1.0 + 0.36 * ep;
    float zoomTo = 0.78 + 0.22 * ep;
    vec3 a = vec3(0.0);
    vec3 b = vec3(0.0);
    for (int i = 0; i < 5; i++) {
      float r = 1.0 - g * (float(i) * 0.25);
      a += fromAt(clampUv(c + (uv - c) / zoomFrom * r));
      b += toAt(clampUv(c + (uv - c) / zoomTo * r));
    }
    col = mix(a / 5.0, b / 5.0, smoothstep(0.28, 0.72, p));
  } else if (u_mode == 3) {
    float edge = ep;
    float mask = smoothstep(edge - 0.004, edge + 0.004, uv.x);
    vec3 base = mix(toAt(uv), fromAt(uv), mask);
    float line = 1.0 - smoothstep(0.0, 0.006, abs(uv.x - edge));
    col = mix(base, vec3(0.404, 0.910, 0.976), line * s);
  } else if (u_mode == 4) {
    vec3 base = p < 0.5 ? fromAt(uv) : toAt(uv);
    col = mix(base, vec3(1.0, 0.985, 0.955), 0.88 * pow(s, 1.6));
  } else if (u_mode == 5) {
    if (p < 0.58) {
      vec3 c = fromAt(clampUv(0.5 + (uv - 0.5) / 1.045));
      col = clamp((c - 0.5) * 1.16 + 0.53, 0.0, 1.0);
    } else {
      float settle = (p - 0.58) / 0.42;
      float k = 1.06 - 0.06 * settle;
      col = toAt(clampUv(0.5 + (uv - 0.5) / k));
    }
  } else if (u_mode == 6) {
    vec2 d = vec2(0.028 * s, 0.0);
    vec3 a = vec3(fromAt(clampUv(uv + d)).r, fromAt(uv).g, fromAt(clampUv(uv - d)).b);
    vec3 b = vec3(toAt(clampUv(uv + d)).r, toAt(uv).g, toAt(clampUv(uv - d)).b);
    col = mix(a, b, ep);
  } else if (u_mode == 7) {
    float x = smoothstep(0.0, 1.0, 2.0 * p + uv.x - 1.0);
    col = mix(fromAt(clampUv((uv - 0.5) * (1.0 - x) + 0.5)), toAt(clampUv((uv - 0.5) * x + 0.5)), x);
  } else if (u_mode == 8) {
    float diag = 0.82 * uv.x + 0.18 * uv.y;
    col = mix(toAt(uv), fromAt(uv), smoothstep(ep - 0.09, ep + 0.09, diag));
  } else if (u_mode == 9) {
    vec3 base = mix(fromAt(uv), toAt(uv), smoothstep(0.25, 0.75, p));
    float wave = 0.5 + 0.5 * sin(PI * (2.6 * uv.x + 1.9 * uv.y - 3.1 * p));
    float burn = pow(max(wave, 0.0), 1.8) * s;
    vec3 leak = mix(vec3(0.96, 0.32, 0.14), vec3(1.0, 0.78, 0.34), uv.y);
    col = clamp(base + leak * burn * 0.82, 0.0, 1.0);
  } else if (u_mode == 10) {
    vec3 a = fromAt(uv);
    float luma = dot(a, vec3(0.299, 0.587, 0.114));
    float t = smoothstep(ep - 0.22, ep + 0.22, 0.65 * luma + 0.18);
    col = mix(toAt(uv), a, 1.0 - smoothstep(0.0, 1.0, 1.25 * ep - 0.25 * (1.0 - t)));
  } else if (u_mode == 11) {
    float e = s;
    vec2 shake = vec2(sin(44.0 * p) * 0.022 * e, cos(37.0 * p) * 0.016 * e);
    vec2 q = clampUv(0.5 + (uv - 0.5) / (1.0 + 0.065 * e) + shake);
    col = mix(fromAt(q), toAt(q), smoothstep(0.38, 0.62, p));
  } else {
    col = p < 0.5 ? fromAt(uv) : toAt(uv);
  }
  gl_FragColor = vec4(col, 1.0);
}
`;
