import { totalMs } from '../../core/analytics/cumulative_time';
import { finiteIntervals } from '../../core/analytics/finite_intervals';
import { EXERCISE_BAND, RESTING_BAND } from './artifact_bands';
import { countMissedBeatsOf } from './missed_beats';
import { resampleAt4Hz } from './resample';
import { respRateByBandpassStft, respRateByPeaks } from './respiration';
import { hrMinFromNn, restingVo2maxEstimate } from './resting_vo2max';
import { rmssdOf } from './rmssd';
import { localTimeMedians, markArtifacts } from './rri_cleaning';
import { bandPower, hannWindow, SEGMENT_LENGTH, welchPsd } from './welch_spectrum';

/** How the respiration rate was found: peaks of the R-R series below 90 bpm, band-pass frames above, or too short. */
export type RespMethod = 'mpd' | 'bpf_stft' | 'short';

/** Heart-rate variability of one R-R series; times in ms, powers in ms². */
export interface HrvMetrics {
  readonly meanRr: number;
  /** Population standard deviation (divided by n). */
  readonly sdnn: number;
  readonly rmssd: number;
  /** Power in 0.04 .. 0.15 Hz. */
  readonly lf: number | null;
  /** Power in 0.15 .. 0.4 Hz. */
  readonly hf: number | null;
  readonly lfHf: number | null;
  /** Breaths per minute. */
  readonly respRate: number | null;
  readonly respMethod: RespMethod;
  /** Resting estimate in ml/kg/min, 15 .. 90. */
  readonly vo2max: number;
  /** Beats of 1.8 to 3 times their local median, counted before cleaning. */
  readonly missed: number;
}

export interface HrvMetricsOptions {
  readonly age?: number;
  /** Clean with the narrower exercise band instead of the resting one. */
  readonly exercise?: boolean;
  readonly isMale?: boolean;
}

const MIN_CLEAN_BEATS = 8;
/** Below this mean heart rate breathing shows as clear peaks of the R-R series. */
const PEAK_METHOD_MAX_BPM = 90;

/** Stateless calculator of `HrvMetrics`; use the shared `hrvMetricsCalculator`. */
export class HrvMetricsCalculator {
  /** The metrics of an interval series (ms), or null when fewer than 8 intervals survive cleaning. */
  compute(intervals: readonly number[], options: HrvMetricsOptions = {}): HrvMetrics | null {
    const { age = 36, exercise = false, isMale = true } = options;
    const raw = finiteIntervals(intervals);
    // The same 5 s medians serve the missed-beat count and the cleaning.
    const medians = localTimeMedians(raw);
    const missed = countMissedBeatsOf(raw, medians);
    const marked = markArtifacts(raw, medians, exercise ? EXERCISE_BAND : RESTING_BAND);
    const x = raw.filter((_, i) => marked[i] === 0);
    const n = x.length;
    if (n < MIN_CLEAN_BEATS) return null;

    const meanRr = totalMs(x) / n;
    let sq = 0;
    for (const v of x) {
      const d = v - meanRr;
      sq += d * d;
    }
    const sdnn = Math.sqrt(sq / n);
    const rmssd = rmssdOf(x);

    let lf: number | null = null;
    let hf: number | null = null;
    let lfHf: number | null = null;
    let respRate: number | null = null;
    let respMethod: RespMethod = 'short';
    const series = resampleAt4Hz(x);
    if (series.length >= SEGMENT_LENGTH) {
      const window = hannWindow();
      const psd = welchPsd(series, window);
      lf = bandPower(psd, 0.04, 0.15);
      hf = bandPower(psd, 0.15, 0.4);
      lfHf = hf > 0 ? lf / hf : null;
      if (60000 / meanRr < PEAK_METHOD_MAX_BPM) {
        respRate = respRateByPeaks(series);
        respMethod = 'mpd';
      } else {
        respRate = respRateByBandpassStft(series, window);
        respMethod = 'bpf_stft';
      }
    }
    const vo2max = restingVo2maxEstimate(age, isMale, hrMinFromNn(x), rmssd);
    return { meanRr, sdnn, rmssd, lf, hf, lfHf, respRate, respMethod, vo2max, missed };
  }
}

export const hrvMetricsCalculator = new HrvMetricsCalculator();
