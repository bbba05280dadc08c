import { bpmFromRri } from '../../core/analytics/rri_series';
import { HeartRateSample } from '../../platform/ble/models';
import { StandardHrsCodec } from '../../platform/ble/standard_hrs_codec';

const LAST_BPM_REUSE_MS = 10_000;

/** A zero heart rate filled from the last R-R interval when that gives 30 to 240 bpm. */
export function withDerivedBpm(sample: HeartRateSample): HeartRateSample {
  if (sample.bpm >= 1 || sample.rr.length === 0) return sample;
  const bpm = bpmFromRri(sample.rr[sample.rr.length - 1]!);
  if (bpm < 30 || bpm > 240) return sample;
  return copyWithBpm(sample, bpm);
}

/** `withDerivedBpm`, else the last heart rate when it is at most 10 s old. */
export function withLastKnownBpm(
  sample: HeartRateSample,
  lastBpm: number | null,
  lastBpmAtMs: number | null,
  nowMs: number,
): HeartRateSample {
  const derived = withDerivedBpm(sample);
  if (derived.bpm >= 1) return derived;
  if (lastBpm !== null && lastBpm > 0 && lastBpmAtMs !== null && nowMs - lastBpmAtMs <= LAST_BPM_REUSE_MS) {
    return copyWithBpm(sample, lastBpm);
  }
  return sample;
}

function copyWithBpm(s: HeartRateSample, bpm: number): HeartRateSample {
  return new HeartRateSample({
    bpm,
    derived: true,
    time: s.time,
    rr: s.rr,
    skinContact: s.skinContact,
    energyExpended: s.energyExpended,
  });
}

/** What a link remembers of the frames before: the last emitted heart rate, its time and the last R-R. */
export interface LastHeartRate {
  readonly bpm: number | null;
  readonly lastBpmAt: number | null;
  readonly lastRr: number | null;
}

/** One handled frame: the decoded sample, the filled one to emit, and what the link keeps. */
export interface HeartRateFrame extends LastHeartRate {
  readonly raw: HeartRateSample;
  readonly sample: HeartRateSample;
}

/**
 * One heart-rate notification turned into the sample to emit, for the real and the demo links alike;
 * null for a frame that does not decode.
 */
export function handleHeartRateFrame(
  bytes: ArrayLike<number>,
  last: LastHeartRate,
  nowMs: number,
): HeartRateFrame | null {
  const raw = new StandardHrsCodec(() => new Date(nowMs)).decode(bytes);
  if (!raw) return null;
  const sample = withLastKnownBpm(raw, last.bpm, last.lastBpmAt, nowMs);
  // Frames without a heart rate or R-R intervals do not renew the last heart rate, so it runs out.
  const renewed = sample.bpm > 0 && (raw.bpm > 0 || raw.rr.length > 0);
  return {
    raw,
    sample,
    bpm: sample.bpm,
    lastBpmAt: renewed ? nowMs : last.lastBpmAt,
    lastRr: sample.rr.length > 0 ? sample.rr[sample.rr.length - 1]! : last.lastRr,
  };
}

export function contactText(s: HeartRateSample): string {
  if (s.skinContact === null) return '不支持';
  return s.skinContact ? '已接触' : '未接触';
}
