import { seededRandom } from '../src/core/utils/seeded_random';

export interface SyntheticWorkout {
  readonly rri: number[];
  readonly samples: { bpm: number; t: number }[];
  readonly durationSec: number;
}

/**
 * A workout of `durationSec` whose heart rate follows `bpmAt(t)`, with breathing at 0.3 Hz, beat
 * noise and an ectopic pair or a missed beat now and then; one heart-rate sample per second.
 */
export function syntheticWorkout(
  durationSec: number,
  bpmAt: (t: number) => number,
  seed = 42,
): SyntheticWorkout {
  const random = seededRandom(seed);
  const rri: number[] = [];
  const samples: { bpm: number; t: number }[] = [];
  let t = 0;
  let nextSample = 0;
  while (t < durationSec) {
    const base = 60000 / bpmAt(t);
    const breathing = 0.04 * base * Math.sin(2 * Math.PI * 0.3 * t);
    let v = Math.round(base + breathing + (random() - 0.5) * 0.06 * base);
    const r = random();
    if (r < 0.002) {
      rri.push(Math.round(v * 0.7));
      v = Math.round(v * 1.3);
    } else if (r < 0.003) {
      v *= 2;
    }
    rri.push(v);
    t += v / 1000;
    while (nextSample <= t) {
      samples.push({ bpm: Math.round(bpmAt(nextSample)), t: nextSample });
      nextSample++;
    }
  }
  return { rri, samples, durationSec };
}
