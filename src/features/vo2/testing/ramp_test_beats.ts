import { seededRandom } from '../../../core/utils/seeded_random';
import { stageHrRange } from '../../../platform/algorithms/vo2max_stage';
import { GUIDED_STAGES, GUIDED_TOTAL_SECONDS } from '../vo2_guided_rules';

/** One beat of a synthetic test: when it ends (ms from the start), its interval and the strap's heart rate then. */
export interface RampBeat {
  readonly endMs: number;
  readonly rr: number;
  readonly bpm: number;
}

/** Last stage: from its lower bound up by this many bpm. */
const SPRINT_RISE = 6;

/**
 * The heart rate a user who follows the stages has `t` seconds in: each stage climbs through its
 * band from the lower to the upper bound, so every stage change lands on the bound both bands share.
 */
export function followedBandBpm(maxHr: number, t: number): number {
  let start = 0;
  for (const stage of GUIDED_STAGES) {
    if (t <= start + stage.seconds || stage === GUIDED_STAGES.at(-1)) {
      const { low, high } = stageHrRange(stage, maxHr);
      const frac = Math.min(1, Math.max(0, (t - start) / stage.seconds));
      return Math.round(low + ((high ?? low + SPRINT_RISE) - low) * frac);
    }
    start += stage.seconds;
  }
  return 0;
}

/**
 * The beats of a 19-minute guided test run the way it should be: the heart rate follows the
 * stages, and the beat-to-beat variation turns from correlated (alpha1 above 1) to
 * anti-correlated (alpha1 well under 0.5) as it does when the effort passes the thresholds.
 */
export function rampTestBeats(maxHr: number, seconds = GUIDED_TOTAL_SECONDS, seed = 7): RampBeat[] {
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
    const target = followedBandBpm(maxHr, t / 1000);
    // Correlated drift fades, anti-correlated alternation grows with the effort.
    slow = 0.9 * slow + gauss() * 9;
    const white = gauss() * 5;
    const alternation = white - f * 0.9 * lastWhite;
    lastWhite = white;
    const rr = Math.round(60000 / target + (1 - f) * slow + (1.4 + 0.4 * f) * alternation);
    t += rr;
    beats.push({ endMs: t, rr, bpm: followedBandBpm(maxHr, t / 1000) });
  }
  return beats;
}

/** The same test as a strap stores it: the heart rate at 1 Hz and the R-R intervals. */
export function rampTestSeries(
  maxHr: number,
  seconds = GUIDED_TOTAL_SECONDS,
): { hr: number[]; rri: number[] } {
  const hr = Array.from({ length: seconds }, (_, t) => followedBandBpm(maxHr, t));
  return { hr, rri: rampTestBeats(maxHr, seconds).map((b) => b.rr) };
}
