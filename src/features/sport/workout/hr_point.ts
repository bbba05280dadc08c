/** One heart-rate sample of a live session or of a chart: `elapsed` active time in ms, `bpm` whole. */
export interface HrPoint {
  readonly elapsed: number;
  readonly bpm: number;
}
