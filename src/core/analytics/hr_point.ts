/** One heart-rate point: `t` seconds of active time since the start, `b` bpm (0 is kept as delivered). */
export interface HrPoint {
  readonly t: number;
  readonly b: number;
}
