/** Alert feedback (heart-rate alerts, test stages, test results); the platform decides what plays. */
export interface AlertFeedback {
  /** Never rejects, so callers need not wait for it. */
  alert(): Promise<void>;
}
