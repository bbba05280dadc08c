/*
 * Turns a stored workout into two CSV texts, one row per second of active time or one row per R-R
 * interval, and supplies their file names. Both start with the same four lines from `head`. The
 * per-second export then makes a single forward pass in which heart rate, breathing rate and track
 * distance each keep a position that only moves on, so it relies on series sorted by time and on
 * seconds taken in rising order. Missing data ends up as an empty cell or a zero, depending on the
 * column.
 */
import { sportHasCadence } from '../../core/analytics/sport_cadence';
import { clockText, csvCell, dateParts } from '../../core/export/csv_text';
import { CUSTOM_SPORT_PREFIX, type SportTypes } from '../../core/storage/sport_types';
import type { StoredAltPoint, StoredTrackPoint } from '../../core/storage/workout_record';
import type { WorkoutRecord } from '../../core/storage/workout_record_format';
import { haversineMeters } from '../../core/utils/formatters';
import { fixedText, roundHalfAway } from '../../core/utils/rounding';
import { zeroPad } from '../../core/utils/zero_pad';
import { computeRriBreath, type RespPoint } from '../../platform/algorithms/rri_breath';
import { stretchStoredRri } from '../../platform/algorithms/vo2max_device_test';

/**
 * The trailing comma makes a 29th, unnamed column. `head` fills its cells by position, so the
 * order here and the indexes there must change together.
 */
const SUMMARY_HEADER =
  'Name,Sport,Date,Start time,Duration,Total distance (km),Average heart rate (bpm),Average speed (km/h),Max speed (km/h),Average pace (min/km),Max pace (min/km),Calories,Fat percentage of calories(%),Average cadence (rpm),Average stride length (cm),Running index,Training load,Ascent (m),Descent (m),Average power (W),Max power (W),Notes,Height (cm),Weight (kg),HR max,HR sit,VO2max,SportModel,';
const SECONDS_HEADER =
  'Time,Second,HR (bpm),Speed (km/h),Pace (min/km),Cadence,Altitude (m),Stride length (cm),Distances (km),Temperatures (C),Power (W),Breathe,Breathe Rate,Breathe Ratio,Steps,,,,,,,,,,,,';
const DEVICE_HEADER = 'Bluetooth name,Device mode';
const RRI_HEADER = 'Average RRI,Max RRI,Max HR unusual-rate,HR unusual';
const RRI_ROWS_HEADER = 'Time,RRI,HR unusual-rate,unusual';
const NAME = 'user0000000000000';
/**
 * Follows the 15 cells of each per-second row, as the header too runs on with unnamed columns
 * after Steps.
 */
const TRAILING_EMPTY = ',,,,,,,,,,,,';
/** The R-R rows start 5 s after the record's start. */
const RRI_OFFSET_MS = 5000;
/** The stride fall-back measures distance over this many seconds before the current one. */
const STRIDE_WINDOW_SEC = 59;

const ENGLISH_SPORT_NAMES = new Map<string, string>([
  ['running', 'Running'],
  ['cycling', 'Cycling'],
  ['walking', 'Walking'],
  ['rowing', 'Rowing'],
  ['hiking', 'Hiking'],
  ['indoor_running', 'Indoor Running'],
  ['indoor_cycling', 'Indoor Cycling'],
  ['rowing_machine', 'Rowing Machine'],
  ['jump_rope', 'Jump Rope'],
  ['indoor_swimming', 'Indoor Swimming'],
  ['free_training', 'Free Training'],
  ['yoga', 'Yoga'],
  ['sleep', 'Sleep'],
  ['football', 'Football'],
  ['basketball', 'Basketball'],
  ['badminton', 'Badminton'],
  ['table_tennis', 'Table Tennis'],
]);

export interface ExportOptions {
  /** The run's sport lookup, for the names of custom sports. */
  sports: SportTypes;
}

/**
 * Built-in ids give their English name and custom ids the name the user's sport has in `sports`.
 * An id that is neither is written as it stands. The result is not yet quoted for CSV.
 */
function sportName(id: string, sports: SportTypes): string {
  const english = ENGLISH_SPORT_NAMES.get(id);
  if (english) return english;
  return id.startsWith(CUSTOM_SPORT_PREFIX) ? sports.byId(id).name : id;
}

/**
 * Zeros count as gaps and not as values: 0, 180, 170, 0 gives 175, not 87.5. With nothing above 0
 * the result is null, which leaves the summary cell empty.
 */
function meanAbove0(values: readonly number[]): number | null {
  let sum = 0;
  let count = 0;
  for (const v of values) {
    if (v > 0) {
      sum += v;
      count++;
    }
  }
  return count === 0 ? null : sum / count;
}

/**
 * The shared head of both exports: the summary, then the device. Text cells follow the CSV rule,
 * so a sport or device name with a comma cannot shift the columns.
 */
function head(record: WorkoutRecord, sports: SportTypes): string[] {
  const start = dateParts(record.startedAt);
  // Part seconds are dropped, so 3500 ms counts as 3 s, the same cut as in the per-second rows.
  const activeSec = Math.trunc(record.activeDuration / 1000);
  const cadence = sportHasCadence(record.sportTypeId);
  const avgCadence = cadence ? meanAbove0(record.cadence) : null;
  const avgStride = cadence ? meanAbove0(record.stride) : null;
  // Cells that get no value below stay empty but keep their commas, so the later columns stay in
  // place.
  const cells: string[] = new Array(29).fill('');
  cells[0] = NAME;
  cells[1] = csvCell(sportName(record.sportTypeId, sports));
  cells[2] = `${start.y}-${zeroPad(start.mo)}-${zeroPad(start.d)}`;
  cells[3] = clockText(start);
  // Hours are not wrapped at 24, while minutes and seconds are: 3725 s gives 01:02:05.
  cells[4] = `${zeroPad(Math.trunc(activeSec / 3600))}:${zeroPad(Math.trunc(activeSec / 60) % 60)}:${zeroPad(activeSec % 60)}`;
  cells[5] = fixedText(record.distanceM / 1000, 5);
  if (record.avgBpm > 0) cells[6] = String(record.avgBpm);
  if (avgCadence !== null) cells[13] = fixedText(avgCadence, 0);
  // Stride is stored in metres and shown in centimetres: a mean of 1.1 becomes 110.
  if (avgStride !== null) cells[14] = fixedText(avgStride * 100, 0);
  if (record.maxBpm > 0) cells[24] = String(record.maxBpm);
  return [
    SUMMARY_HEADER,
    cells.join(','),
    DEVICE_HEADER,
    `${csvCell(record.hrDeviceName ?? '')},${csvCell(record.hrDeviceMode ?? '')}`,
  ];
}

/** Track distance at a time, walked forward second by second; null without a timed track. */
class DistanceWalker {
  /**
   * Index of the point that ends the current segment; the segment starts at the point before it.
   */
  private segment = 1;
  /**
   * Metres of all segments already passed, without the current one.
   */
  private before = 0;
  readonly usable: boolean;

  constructor(private readonly track: readonly StoredTrackPoint[]) {
    // One point without a time makes the whole track unusable, since no segment around it could be
    // placed in time.
    this.usable = track.length >= 2 && track.every((p) => p.t !== undefined);
  }

  /**
   * Metres from point j - 1 to point j, so j must be at least 1.
   */
  private length(j: number): number {
    const a = this.track[j - 1]!;
    const b = this.track[j]!;
    return haversineMeters(a.lat, a.lng, b.lat, b.lng);
  }

  /** D(x) for non-decreasing x. */
  at(x: number): number | null {
    if (!this.usable) return null;
    const t = this.track;
    if (x <= t[0]!.t!) return 0;
    // Passed segments are added once and never taken back, which is why a smaller x after a larger
    // one would give a wrong distance.
    while (this.segment < t.length && t[this.segment]!.t! < x) {
      this.before += this.length(this.segment);
      this.segment++;
    }
    // After the last point the distance stays at the track's total.
    if (this.segment >= t.length) return this.before;
    const start = t[this.segment - 1]!.t!;
    const end = t[this.segment]!.t!;
    // Assumes even speed within a segment. With points at 0, 10 and 20 m for seconds 0, 2 and 4, x
    // = 3 gives 10 + 10 * 0.5 = 15 m.
    const part = end > start ? (x - start) / (end - start) : 1;
    return this.before + this.length(this.segment) * part;
  }
}

/** Altitude at a time by linear interpolation; null with fewer than two points. */
function altitudeAt(alt: readonly StoredAltPoint[], x: number): number | null {
  if (alt.length < 2) return null;
  // Outside the recorded times the nearest end value is held, not extrapolated.
  if (x <= alt[0]!.t) return alt[0]!.a;
  const last = alt[alt.length - 1]!;
  if (x > last.t) return last.a;
  // The two checks above leave x after the first point and no later than the last, so a match
  // exists and k is at least 1. This needs points sorted by time.
  const k = alt.findIndex((p) => p.t >= x);
  const b = alt[k]!;
  const a = alt[k - 1]!;
  if (b.t === a.t) return b.a;
  // With 10 m at second 0 and 12 m at second 2, second 1 gives 11 m.
  return a.a + ((x - a.t) / (b.t - a.t)) * (b.a - a.a);
}

function breathingSeries(record: WorkoutRecord): readonly RespPoint[] {
  if (record.rri.length < 8) return [];
  const rri =
    record.source === 'deviceStorage'
      ? stretchStoredRri(record.rri, Math.trunc(record.totalDuration / 1000))
      : record.rri;
  return computeRriBreath(record, { rriOverride: rri })?.series ?? [];
}

/** Speed as km/h and pace as 5'07" per kilometre; "0'0\"" without forward speed. */
function paceText(kmh: number): string {
  // Written as a negation so that NaN also takes this branch, along with zero and negative speeds.
  if (!(kmh > 0)) return `0'0"`;
  // Seconds per kilometre, rounded before the split into minutes: 299.6 s becomes 5'00" and never
  // 4'60". At 12 km/h it is 300 s.
  const s = roundHalfAway(1000 / (kmh / 3.6));
  return `${Math.trunc(s / 60)}'${zeroPad(s % 60)}"`;
}

/** The workout data export: summary, device, and one row per second of active time. */
export function buildWorkoutDataCsv(record: WorkoutRecord, { sports }: ExportOptions): string {
  const lines = head(record, sports);
  lines.push(SECONDS_HEADER);
  const cadenceShown = sportHasCadence(record.sportTypeId);
  const distance = new DistanceWalker(record.track);
  // A stride needs the distance 59 s back while the walker only goes forward: keep a ring of them.
  const history: (number | null)[] = [];
  const breath = breathingSeries(record);
  let breathIndex = 0;
  let breathRate: number | null = null;
  let hrIndex = 0;
  let hr = 0;
  let steps = 0;
  let previousD = 0;
  const seconds = Math.trunc(record.activeDuration / 1000);
  // Both ends are included, so 3 s of active time gives four rows and 0 s still gives one.
  for (let i = 0; i <= seconds; i++) {
    // Moves to the latest point at or before this second and holds its value until the next one.
    // Before the first point the cell shows 0.
    while (hrIndex < record.hrSeries.length && record.hrSeries[hrIndex]!.t <= i) {
      hr = record.hrSeries[hrIndex]!.b;
      hrIndex++;
    }
    while (breathIndex < breath.length && breath[breathIndex]!.t <= i) {
      // A window without a positive rate is passed over, so the last good rate stays in the cell.
      if (breath[breathIndex]!.rate > 0) breathRate = breath[breathIndex]!.rate;
      breathIndex++;
    }
    const d = distance.at(i);
    // Null is stored too, so that the index in `history` always equals the second.
    history.push(d);
    const dNow = d ?? 0;
    // Metres in the last second times 3.6: 5 m gives 18 km/h. The first row has no second before
    // it and shows 0.
    const kmh = i === 0 ? 0 : (dNow - previousD) * 3.6;
    previousD = dNow;

    const c = record.cadence[i] ?? 0;
    const cadenceCell = cadenceShown && c > 0 ? fixedText(c, 0) : '';
    // Cadence is per minute, so one second adds c / 60. The sum keeps its fractions and only the
    // printed cell is rounded: 180 then 170 gives 5.83, shown as 6.
    if (cadenceCell !== '') steps += c / 60;

    let strideCell = '';
    if (cadenceShown) {
      const stored = record.stride[i] ?? 0;
      // A stored stride wins; a missing or zero one leaves room for the estimate from distance.
      let stride: number | null = stored > 0 ? stored : null;
      if (stride === null && c > 0 && i >= STRIDE_WINDOW_SEC) {
        // No fall-back before a full window: the distance since the start would make it far too small.
        const back = history[i - STRIDE_WINDOW_SEC] ?? null;
        // Uses the cadence of this second alone for the whole window: 177 m at 180 gives 0.983 m.
        // Without progress since then the cell stays empty.
        if (d !== null && back !== null && d > back) stride = (d - back) / c;
      }
      if (stride !== null) strideCell = fixedText(stride * 100, 0);
    }
    const altitude = altitudeAt(record.alt, i);
    // The order must match `SECONDS_HEADER`. Columns this export has no data for are empty
    // strings.
    const cells = [
      clockText(dateParts(record.startedAt, i * 1000)),
      String(i),
      String(hr),
      fixedText(kmh, 2),
      paceText(kmh),
      cadenceCell,
      altitude === null ? '0.0' : fixedText(altitude, 1),
      strideCell,
      fixedText(dNow / 1000, 5),
      '',
      '',
      '',
      breathRate === null ? '' : fixedText(breathRate, 1),
      '',
      steps === 0 ? '0' : String(roundHalfAway(steps)),
    ];
    lines.push(cells.join(',') + TRAILING_EMPTY);
  }
  return `${lines.join('\n')}\n`;
}

/** The R-R interval export, or null for a record without intervals. */
export function buildRriCsv(record: WorkoutRecord, { sports }: ExportOptions): string | null {
  const rri = record.rri;
  if (rri.length === 0) return null;
  const lines = head(record, sports);
  let sum = 0;
  // The first element exists, because an empty list has already returned null.
  let max = rri[0]!;
  for (const v of rri) {
    sum += v;
    if (v > max) max = v;
  }
  // The average is cut, not rounded, to whole milliseconds.
  lines.push(RRI_HEADER, `${Math.trunc(sum / rri.length)},${max},0,0`, RRI_ROWS_HEADER);
  let before = 0;
  for (const v of rri) {
    const p = dateParts(record.startedAt, RRI_OFFSET_MS + before);
    lines.push(`${clockText(p)} ${zeroPad(p.ms, 3)},${v},0,0`);
    // Added after the row is written, so each row carries the time its interval starts: 800, 1000
    // and 900 ms give rows at 5.000, 5.800 and 6.800 s after the start.
    before += v;
  }
  return `${lines.join('\n')}\n`;
}

/** "20240501073000.csv", or "20240501073000_rri.csv" for the R-R export. */
export function exportFileName(record: WorkoutRecord, { rri = false }: { rri?: boolean } = {}): string {
  const p = dateParts(record.startedAt);
  const stamp = `${p.y}${zeroPad(p.mo)}${zeroPad(p.d)}${zeroPad(p.h)}${zeroPad(p.mi)}${zeroPad(p.s)}`;
  return `${stamp}${rri ? '_rri' : ''}.csv`;
}

/**
 * Exactly six pairs of hex digits in either case, parted by colons. The anchors reject longer ids
 * that merely contain an address.
 */
const MAC_RE = /^(?:[0-9a-fA-F]{2}:){5}[0-9a-fA-F]{2}$/;

/** The trimmed id when it is a Bluetooth address ("C4:7F:51:0A:9B:2E"), else null. */
export function deviceMacAddress(id: string | null | undefined): string | null {
  if (id == null) return null;
  const trimmed = id.trim();
  return MAC_RE.test(trimmed) ? trimmed : null;
}
