import { seededRandom } from '../../../core/utils/seeded_random';

/** One beat of a synthetic test: when it ends (ms from the start), its interval and the heart rate then. */
export interface RampBeat {
  readonly endMs: number;
  readonly rr: number;
  readonly bpm: number;
}

/**
 * The beats of a 19-minute incremental test run the way it should be: the heart rate climbs from
 * 60 % to 101 % of `maxHr`, and the beat-to-beat variation turns from correlated (alpha1 above 1)
 * to anti-correlated (alpha1 well under 0.5) as it does when the effort passes the thresholds.
 */
export function rampTestBeats(maxHr: number, seconds = 1140, seed = 7): RampBeat[] {
  const random = seededRandom(seed);
  const gauss = () => {
    const u = Math.max(1e-12, random());
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
  const beats: RampBeat[] = [];
  let t = 0;
  let slow = 0;
  let lastWhite = 0;
  while (t < seconds * 1000) {
    const f = t / (seconds * 1000);
    const bpm = maxHr * (0.6 + 0.41 * f);
    // Correlated drift fades, anti-correlated alternation grows with the effort.
    slow = 0.9 * slow + gauss() * 9;
    const white = gauss() * 5;
    const alternation = white - f * 0.9 * lastWhite;
    lastWhite = white;
    const rr = Math.round(60000 / bpm + (1 - f) * slow + (1.4 + 0.4 * f) * alternation);
    t += rr;
    beats.push({ endMs: t, rr, bpm: Math.round(60000 / rr) });
  }
  return beats;
}
