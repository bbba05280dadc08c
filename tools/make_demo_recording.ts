/**
 * Builds the demo recording: a synthetic incremental workout of about 25 minutes as standard
 * heart-rate measurement notifications, one a second, from a single continuous beat timeline.
 * Seeded, so `npm run make:demo` rebuilds the committed asset byte for byte.
 *
 * Shape: rest, an incremental ramp in one-minute stages up to about 180 bpm, and a cool-down that
 * eases back to the resting rate, so the replay loop joins without a jump. Beat-to-beat variability
 * is breathing modulation plus a fractal (1/f-like) part that fades with intensity while a white
 * part takes over, so DFA alpha1 falls from about 1.1 at rest to about 0.5 at the top. A few
 * artefacts (premature beats, a missed and a doubled detection) and one short contact loss are in.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { roundHalfAway } from '../src/core/utils/rounding';
import { seededRandom } from '../src/core/utils/seeded_random';

export const RECORDING_PATH = fileURLToPath(
  new URL('../src/platform/ble/replay/recordings/sample_workout.json', import.meta.url),
);

const SEED = 22521;
const FRAMES = 1500;
const FRAME_MS = 1000;
/** Recording time that one replay pass covers: the first frame is replayed right after the last. */
export const PASS_MS = (FRAMES - 1) * FRAME_MS;
/** R-R intervals travel in 1/1024 s. */
const TICKS_PER_MS = 1.024;

const REST_BPM = 64;
const PEAK_BPM = 180;
const REST_END_S = 240;
const STAGE_S = 60;
const STAGES = 15;
const FIRST_STAGE_BPM = 80;
const RAMP_END_S = REST_END_S + STAGE_S * STAGES;
/** Heart-rate response to a change of workload, first order. */
const KINETICS_TAU_S = 22;

/** Sensor contact supported and detected, R-R intervals present, 8-bit heart rate. */
const FLAGS = 0x16;
/** The same with contact lost. */
const FLAGS_NO_CONTACT = 0x14;
/** The standard allows more, but the maker's straps send at most three per notification. */
const MAX_RR_PER_FRAME = 3;
/** The straps report a heart rate averaged over the last few seconds of beats. */
const HR_AVERAGE_MS = 5000;
export const CONTACT_LOSS = { fromS: 1322, toS: 1328 };

type Artefact = { atS: number; kind: 'premature' | 'missed' | 'extra' };
export const ARTEFACTS: readonly Artefact[] = [
  { atS: 130, kind: 'premature' },
  { atS: 455, kind: 'missed' },
  { atS: 702, kind: 'extra' },
  { atS: 905, kind: 'premature' },
  { atS: 1265, kind: 'missed' },
];

export interface DemoRecording {
  meta: { device: { id: string; name: string }; source: string };
  events: { t_ms: number; hex: string }[];
}

function gaussian(random: () => number): () => number {
  return () => {
    const u = 1 - random();
    const v = random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  };
}

/**
 * Unit-variance noise with a spectrum close to 1/f^beta over beat scales 1 to 256: a sum of AR(1)
 * processes with time constants spaced by powers of two, each weighted by tau^((beta-1)/2).
 */
function fractalNoise(normal: () => number, beta: number): () => number {
  const taus = [1, 2, 4, 8, 16, 32, 64, 128, 256];
  const weights = taus.map((tau) => tau ** ((beta - 1) / 2));
  const norm = Math.sqrt(weights.reduce((s, w) => s + w * w, 0));
  const phis = taus.map((tau) => Math.exp(-1 / tau));
  const state = taus.map(() => normal());
  return () => {
    let sum = 0;
    for (let i = 0; i < taus.length; i++) {
      const phi = phis[i]!;
      state[i] = phi * state[i]! + Math.sqrt(1 - phi * phi) * normal();
      sum += weights[i]! * state[i]!;
    }
    return sum / norm;
  };
}

/** Target heart rate of the workload at time `s`, before the heart's own lag. */
function workloadBpm(s: number): number {
  if (s < REST_END_S) return REST_BPM;
  if (s < RAMP_END_S) {
    const stage = Math.floor((s - REST_END_S) / STAGE_S);
    return FIRST_STAGE_BPM + ((PEAK_BPM + 2 - FIRST_STAGE_BPM) * stage) / (STAGES - 1);
  }
  return REST_BPM;
}

/**
 * The heart-rate course, one value a second. The cool-down is an exponential recovery bent so that
 * it lands exactly on the resting rate with almost no slope at the end of the pass.
 */
function heartRateCourse(): number[] {
  const seconds = PASS_MS / 1000;
  const out: number[] = [];
  let hr = REST_BPM;
  for (let s = 0; s <= RAMP_END_S; s++) {
    out.push(hr);
    hr += (workloadBpm(s) - hr) * (1 - Math.exp(-1 / KINETICS_TAU_S));
  }
  const top = out[RAMP_END_S]!;
  const coolS = seconds - RAMP_END_S;
  const k = 4;
  const tail = Math.exp(-k);
  for (let s = RAMP_END_S + 1; s <= seconds + 1; s++) {
    const u = Math.min(1, (s - RAMP_END_S) / coolS);
    out.push(REST_BPM + ((top - REST_BPM) * (Math.exp(-k * u) - tail)) / (1 - tail));
  }
  return out;
}

function at(course: readonly number[], s: number): number {
  const i = Math.max(0, Math.min(course.length - 2, Math.floor(s)));
  const f = Math.min(1, Math.max(0, s - i));
  return course[i]! * (1 - f) + course[i + 1]! * f;
}

/** Beat times in ms, starting with a beat at 0 and ending with one exactly at the end of the pass. */
function beatTimeline(random: () => number): number[] {
  const normal = gaussian(random);
  const fractal = fractalNoise(normal, 1.6);
  const course = heartRateCourse();
  const beats = [0];
  let t = 0;
  let breathPhase = 0;
  while (t < PASS_MS + 2000) {
    const s = t / 1000;
    const bpm = at(course, s);
    const x = Math.min(1, Math.max(0, (bpm - REST_BPM) / (PEAK_BPM - REST_BPM)));
    const meanRr = 60000 / bpm;
    // Breathing speeds up with effort. Its pull on the rate shrinks with the overall variability,
    // but for a small part that grows with effort (fast breathing at a high rate anti-correlates
    // neighbouring beats, which takes alpha1 the last step towards 0.5).
    const breathsPerMin = 10 + 28 * x ** 1.3;
    // Overall variability shrinks with effort, and the uncorrelated share of it grows: that is
    // what drives alpha1 from about 1.1 down to about 0.5.
    const totalMs = 45 * (1 - x) ** 1.6 + 3;
    const whiteShare = 0.1 + 3 * x ** 4;
    const fractalMs = totalMs / Math.sqrt(1 + whiteShare * whiteShare);
    const whiteMs = whiteShare * fractalMs;
    const rsaMs = 0.2 * fractalMs + 2.5 * x;
    const rr = meanRr + rsaMs * Math.sin(breathPhase) + fractalMs * fractal() + whiteMs * normal();
    breathPhase += (2 * Math.PI * breathsPerMin * rr) / 60000;
    t += rr;
    beats.push(t);
  }
  // Close the loop: stretch the timeline (by well under 0.1 %) so a beat falls on the pass's end.
  let n = 1;
  while (Math.abs(beats[n + 1]! - PASS_MS) < Math.abs(beats[n]! - PASS_MS)) n++;
  const scale = PASS_MS / beats[n]!;
  return beats.slice(0, n + 1).map((b) => b * scale);
}

function applyArtefacts(beats: number[]): number[] {
  const out = [...beats];
  for (const a of ARTEFACTS) {
    const k = out.findIndex((b) => b >= a.atS * 1000);
    const rr = out[k]! - out[k - 1]!;
    if (a.kind === 'premature') out[k] = out[k]! - 0.32 * rr;
    else if (a.kind === 'missed') out.splice(k, 1);
    else out.splice(k, 0, out[k - 1]! + 0.42 * rr);
  }
  return out;
}

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

export function makeDemoRecording(seed = SEED): DemoRecording {
  const beats = applyArtefacts(beatTimeline(seededRandom(seed)));
  // Whole ticks of 1/1024 s on the cumulative times, so the reported intervals never drift.
  const ticks = beats.map((b) => roundHalfAway(b * TICKS_PER_MS));
  const passTicks = roundHalfAway(PASS_MS * TICKS_PER_MS);
  const beatMs = (i: number): number => ticks[i]! / TICKS_PER_MS;
  const rrTicks = (i: number): number => ticks[i]! - ticks[i - 1]!;

  /** Mean interval of the beats in the last few seconds before `tMs`, wrapping round the loop. */
  const averageBpm = (tMs: number): number => {
    let sum = 0;
    let count = 0;
    for (let i = 1; i < ticks.length; i++) {
      const b = beatMs(i);
      const inWindow = b > tMs - HR_AVERAGE_MS && b <= tMs;
      const wrapped = b > tMs - HR_AVERAGE_MS + PASS_MS && b <= PASS_MS;
      if (inWindow || wrapped) {
        sum += rrTicks(i);
        count++;
      }
    }
    return roundHalfAway((60 * 1024 * count) / sum);
  };

  const events: DemoRecording['events'] = [];
  const queue: number[] = [];
  let next = 1;
  for (let f = 0; f < FRAMES; f++) {
    const tMs = f * FRAME_MS;
    while (next < ticks.length && beatMs(next) <= tMs) queue.push(next++);
    const s = tMs / 1000;
    const noContact = s >= CONTACT_LOSS.fromS && s < CONTACT_LOSS.toS;
    let bytes: number[];
    if (noContact) {
      queue.length = 0;
      bytes = [FLAGS_NO_CONTACT, 0];
    } else {
      bytes = [FLAGS, averageBpm(tMs)];
      for (const i of queue.splice(0, MAX_RR_PER_FRAME)) {
        const rr = rrTicks(i);
        bytes.push(rr & 0xff, rr >> 8);
      }
    }
    events.push({ t_ms: tMs, hex: bytes.map(hex2).join('') });
  }
  if (ticks[ticks.length - 1] !== passTicks) throw new Error('beat timeline does not close the loop');

  return {
    meta: {
      device: { id: 'mock:QMA22521', name: 'QMA22521' },
      source: `synthetic, tools/make_demo_recording.ts, seed ${seed}`,
    },
    events,
  };
}

/** Compact JSON, one event a line so that a change of the generator reads as a diff. */
export function renderRecording(recording: DemoRecording): string {
  const lines = recording.events.map((e) => JSON.stringify(e));
  return `{"meta":${JSON.stringify(recording.meta)},"events":[\n${lines.join(',\n')}\n]}\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = renderRecording(makeDemoRecording());
  writeFileSync(RECORDING_PATH, text);
  console.log(`wrote ${RECORDING_PATH} (${text.length} bytes)`);
}
