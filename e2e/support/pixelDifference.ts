/** How far two RGBA pictures of one size lie apart. */
export interface Difference {
  /** Largest difference of one channel of one pixel, 0 to 255. */
  max: number;
  /** Mean difference over all channels of all pixels. */
  mean: number;
  /** Pixels the first picture has non-transparent: a blank second picture would differ there. */
  inked: number;
}

/** Compares premultiplied: the colour of an almost transparent pixel is rounding noise. */
export function pixelDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): Difference {
  let max = 0;
  let sum = 0;
  let inked = 0;
  for (let i = 0; i < a.length; i++) {
    const alpha = i - (i % 4) + 3;
    const d = i === alpha ? Math.abs(a[i]! - b[i]!) : Math.abs(a[i]! * a[alpha]! - b[i]! * b[alpha]!) / 255;
    sum += d;
    if (d > max) max = d;
    if (i % 4 === 3 && a[i]! > 0) inked++;
  }
  return { max, mean: sum / a.length, inked };
}
