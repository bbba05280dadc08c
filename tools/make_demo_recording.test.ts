/*
 * Checks the generated demo recording against its stored copy and against the physiology it should
 * imitate. The hex events are parsed once into frames, and their intervals are flattened into one
 * beat list that carries frame times; the tests share both and only read them. Two local helpers,
 * a DFA estimate and a median-based outlier finder, measure the signal independently of the
 * generator, while its exported constants say where artefacts and the contact loss belong.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { standardHrsCodec } from '../src/platform/ble/standard_hrs_codec';
import {
  ARTEFACTS,
  CONTACT_LOSS,
  makeDemoRecording,
  PASS_MS,
  RECORDING_PATH,
  renderRecording,
} from './make_demo_recording';

type Frame = { tMs: number; bytes: number[]; flags: number; bpm: number; rr: number[] };

/** Just enough of the heart-rate measurement layout for these checks (8-bit rate, no energy). */
function frames(): Frame[] {
  return makeDemoRecording().events.map((e) => {
    const b = (e.hex.match(/../g) ?? []).map((h) => Number.parseInt(h, 16));
    const rr: number[] = [];
    // Intervals start after the flags and the one-byte rate, low byte first, in 1/1024 s. Bytes 00
    // 04 give 1024 ticks, which is 1000 ms.
    for (let i = 2; i + 1 < b.length; i += 2) rr.push(((b[i]! | (b[i + 1]! << 8)) * 1000) / 1024);
    return { tMs: e.t_ms, bytes: b, flags: b[0]!, bpm: b[1]!, rr };
  });
}

const mean = (xs: readonly number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;

/** Short-term DFA exponent over box sizes 4 to 16 beats, linear detrending, non-overlapping boxes. */
function dfaAlpha1(rr: readonly number[]): number {
  // The profile is the running sum of deviations from the mean; the fluctuation is measured on
  // this sum, not on the intervals themselves.
  const m = mean(rr);
  const profile: number[] = [];
  let acc = 0;
  for (const r of rr) {
    acc += r - m;
    profile.push(acc);
  }
  const logN: number[] = [];
  const logF: number[] = [];
  for (let n = 4; n <= 16; n++) {
    let sq = 0;
    let count = 0;
    // Only whole boxes count, so leftover beats at the end are dropped: 120 beats in boxes of 7
    // use 17 boxes and 119 beats.
    for (let start = 0; start + n <= profile.length; start += n) {
      let sx = 0;
      let sy = 0;
      let sxx = 0;
      let sxy = 0;
      for (let i = 0; i < n; i++) {
        const y = profile[start + i]!;
        sx += i;
        sy += y;
        sxx += i * i;
        sxy += i * y;
      }
      const slope = (n * sxy - sx * sy) / (n * sxx - sx * sx);
      const icept = (sy - slope * sx) / n;
      for (let i = 0; i < n; i++) sq += (profile[start + i]! - icept - slope * i) ** 2;
      count += n;
    }
    logN.push(Math.log(n));
    logF.push(Math.log(Math.sqrt(sq / count)));
  }
  // The exponent is the least-squares slope of log fluctuation against log box size; uncorrelated
  // noise gives about 0.5 and 1/f noise about 1.
  const mx = mean(logN);
  const my = mean(logF);
  let num = 0;
  let den = 0;
  for (let i = 0; i < logN.length; i++) {
    num += (logN[i]! - mx) * (logF[i]! - my);
    den += (logN[i]! - mx) ** 2;
  }
  return num / den;
}

/** Intervals more than 20 % off the median of their neighbours (three each side). */
function outlierTimes(beats: readonly { tMs: number; rr: number }[]): number[] {
  return beats
    .filter((b, i) => {
      // The window includes the beat itself and shrinks at both ends of the list. With a median of
      // 800 ms, intervals below 640 or above 960 are flagged.
      const near = beats
        .slice(Math.max(0, i - 3), i + 4)
        .map((x) => x.rr)
        .sort((a, c) => a - c);
      const median = near[near.length >> 1]!;
      return Math.abs(b.rr - median) > 0.2 * median;
    })
    .map((b) => b.tMs);
}

describe('demo recording generator', () => {
  const all = frames();
  const beats = all.flatMap((f) => f.rr.map((rr) => ({ tMs: f.tMs, rr })));
  const isLost = (f: Frame) => f.tMs >= CONTACT_LOSS.fromS * 1000 && f.tMs < CONTACT_LOSS.toS * 1000;

  // The other tests examine freshly generated data, so this equality is what extends their results
  // to the stored file. An intended generator change needs the asset rebuilt.
  it('is the committed asset, byte for byte', () => {
    expect(readFileSync(RECORDING_PATH, 'utf8')).toBe(renderRecording(makeDemoRecording()));
  });

  it('sends one frame a second with flags 0x16 and up to three intervals, except while contact is lost', () => {
    expect(all.map((f) => f.tMs)).toEqual(all.map((_, i) => i * 1000));
    expect(all.length * 1000).toBeGreaterThanOrEqual(24 * 60_000);
    for (const f of all) {
      if (isLost(f)) expect(f).toMatchObject({ flags: 0x14, bpm: 0, rr: [] });
      else expect(f.flags).toBe(0x16);
      expect(f.rr.length).toBeLessThanOrEqual(3);
      // The application's own codec must agree with the small parser above on rate, contact and
      // number of intervals.
      const sample = standardHrsCodec.decode(f.bytes);
      expect(sample).toMatchObject({ bpm: f.bpm, skinContact: !isLost(f) });
      expect(sample?.rr).toHaveLength(f.rr.length);
    }
    expect(all.filter(isLost).length).toBeGreaterThanOrEqual(3);
  });

  it('reports the intervals of one continuous beat timeline that closes the loop', () => {
    // Until the contact loss the reported beats keep up with the clock (a little queueing lag only).
    let sum = 0;
    for (const f of all) {
      if (isLost(f)) break;
      sum += f.rr.reduce((s, r) => s + r, 0);
      // A beat is reported only in a frame at or after its time, so the sum may trail the clock
      // but not pass it.
      expect(f.tMs - sum).toBeGreaterThanOrEqual(0);
      expect(f.tMs - sum).toBeLessThan(2000);
    }
    // Over the whole pass only the beats missed during the contact loss are absent.
    const total = beats.reduce((s, b) => s + b.rr, 0);
    // The loss spans 6000 ms, so the missing time must lie between 5000 and 8000 ms; whole beats
    // rarely fit the gap exactly.
    const lostMs = (CONTACT_LOSS.toS - CONTACT_LOSS.fromS) * 1000;
    expect(PASS_MS - total).toBeGreaterThan(lostMs - 1000);
    expect(PASS_MS - total).toBeLessThan(lostMs + 2000);
  });

  it('rests, ramps to about 180 bpm and eases back so the loop joins smoothly', () => {
    const bpmAt = (s: number) => all[s]!.bpm;
    expect(mean(all.slice(0, 240).map((f) => f.bpm))).toBeGreaterThan(55);
    expect(mean(all.slice(0, 240).map((f) => f.bpm))).toBeLessThan(72);
    expect(Math.max(...all.map((f) => f.bpm))).toBeGreaterThanOrEqual(176);
    expect(Math.max(...all.map((f) => f.bpm))).toBeLessThanOrEqual(186);
    expect(Math.abs(bpmAt(0) - bpmAt(all.length - 1))).toBeLessThanOrEqual(2);
    // The strap's averaged rate moves by a few beats a second at most, except around an artefact.
    const nearArtefact = (f: Frame) => ARTEFACTS.some((a) => Math.abs(f.tMs - a.atS * 1000) <= 8000);
    for (const [i, f] of all.entries()) {
      const prev = all[i - 1];
      // Lost frames carry a rate of 0, so steps into and out of the gap are skipped.
      if (!prev || isLost(f) || isLost(prev) || nearArtefact(f)) continue;
      expect(Math.abs(f.bpm - prev.bpm)).toBeLessThanOrEqual(5);
    }
  });

  it('has its artefacts where they were put and nowhere else', () => {
    const found = outlierTimes(beats);
    for (const a of ARTEFACTS) {
      expect(found.some((t) => Math.abs(t - a.atS * 1000) <= 3000)).toBe(true);
    }
    for (const t of found) {
      const nearArtefact = ARTEFACTS.some((a) => Math.abs(t - a.atS * 1000) <= 3000);
      // Neighbouring entries in the beat list straddle the gap here, so outliers are tolerated for
      // two seconds after contact returns.
      const afterLoss = t >= CONTACT_LOSS.toS * 1000 && t <= CONTACT_LOSS.toS * 1000 + 2000;
      expect(nearArtefact || afterLoss).toBe(true);
    }
  });

  it('lets alpha1 fall from about 1.1 at rest to about 0.5 at the top of the ramp', () => {
    // Outliers are known by frame time, so one flagged interval removes all the intervals sent in
    // that frame.
    const outliers = new Set(outlierTimes(beats));
    const clean = (fromS: number, toS: number) =>
      beats
        .filter((b) => b.tMs >= fromS * 1000 && b.tMs < toS * 1000 && !outliers.has(b.tMs))
        .map((b) => b.rr);
    const rest = mean([dfaAlpha1(clean(0, 120)), dfaAlpha1(clean(120, 240))]);
    // These are the last two minutes of the ramp, which ends at 240 + 15 × 60 = 1140 s.
    const top = dfaAlpha1(clean(1020, 1140));
    expect(rest).toBeGreaterThan(0.95);
    expect(rest).toBeLessThan(1.35);
    expect(top).toBeGreaterThan(0.35);
    expect(top).toBeLessThan(0.65);
  });
});
