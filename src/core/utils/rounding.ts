/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) return x;
  const a = Math.abs(x);
  const f = Math.floor(a);
  // a - f is exact in binary floating point, so the tie test is exact too.
  const out = a - f >= 0.5 ? f + 1 : f;
  return x < 0 && out !== 0 ? -out : out;
}

/**
 * `x` rounded to `decimals` places, halves away from zero, judged on the shortest decimal text of `x`
 * (so 1.005 rounds to 1.01 as a person reading it expects, not to 1.00 as its binary value would).
 */
export function roundToDecimals(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x;
  const [mantissa, exp = '0'] = Math.abs(x).toString().split('e');
  const scaled = Number(`${mantissa}e${Number(exp) + decimals}`);
  const r = roundHalfAway(scaled);
  const [rm, rexp = '0'] = r.toString().split('e');
  const out = Number(`${rm}e${Number(rexp) - decimals}`);
  return x < 0 && out !== 0 ? -out : out;
}

/**
 * `x` written with exactly `decimals` decimals from its exact binary value, the nearest such text with
 * halves away from zero. Display texts whose decimals follow the stored number use this: 1005 m is
 * 1.00 km, since 1005 / 1000 is stored just below 1.005.
 */
export function fixedText(x: number, decimals: number): string {
  // toFixed rounds the exact value and breaks exact ties toward the larger magnitude.
  return x.toFixed(decimals);
}

/**
 * `x` written with exactly `decimals` decimals after `roundToDecimals`, so judged on its shortest
 * decimal text: 1.005 gives 1.01.
 */
export function decimalText(x: number, decimals: number): string {
  return fixedText(roundToDecimals(x, decimals), decimals);
}
