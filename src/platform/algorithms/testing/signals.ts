/** A 4 Hz series of `seconds` holding mean + amplitude × sin(2π f t). */
export const sine = (seconds: number, hz: number, amplitude: number, mean = 1000) =>
  Float64Array.from(
    { length: seconds * 4 },
    (_, k) => mean + amplitude * Math.sin(2 * Math.PI * hz * (k / 4)),
  );
