// Motion curves shared by the zoom, the hook pill, the captions and the stickers.

/** Cubic ease-out from 0 to 1 over the duration. */
export function evaluateSmoothLerp(age: number, duration: number): number {
  if (!(age > 0)) return 0;
  if (age >= duration) return 1;
  const k = 1 - age / duration;
  return 1 - k * k * k;
}

/** Damped spring scale: 0.86 at the start, a slight overshoot, exactly 1 from the end of its duration. */
export function evaluateSpringPop(age: number, duration = 0.24, overshoot = 0.14): number {
  if (!(age > 0)) return 0.86;
  if (age >= duration) return 1;
  const u = age / duration;
  const decay = Math.exp(-5.4 * u);
  return 1 - 0.14 * decay * Math.cos(9.5 * u) + overshoot * Math.sin(Math.PI * u) * decay;
}
