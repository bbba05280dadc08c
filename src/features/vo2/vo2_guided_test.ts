import type { FitnessProfile } from '../../core/analytics/fitness_profile';
import { Notifier } from '../../core/state/notifier';
import { Vo2Result } from '../../core/storage/workout_record_format';
import type { Clock, TimerHandle } from '../../core/utils/clock';
import { type SchemeBOutcome, Vo2MaxSchemeB } from '../../platform/algorithms/vo2max_scheme_b';
import { stageHrRange } from '../../platform/algorithms/vo2max_stage';
import { WorkoutHrvProfile } from '../../platform/algorithms/workout_hrv_profile';
import { HrAlertThrottle } from '../sport/hr_alert';
import type { WorkoutState } from '../sport/workout/workout_state';
import { bandState, GUIDED_STAGES } from './vo2_guided_rules';

export type GuidedPhase = 'idle' | 'running' | 'result';

/** The maximum heart rate before and after a test raised (or set) it. */
export interface MaxHrUpdate {
  readonly previousMaxHr: number;
  readonly newMaxHr: number;
}

export interface GuidedTestState {
  readonly phase: GuidedPhase;
  readonly stageIndex: number;
  readonly secondsInStage: number;
  readonly totalSeconds: number;
  /** The verdict, once the test has ended. */
  readonly outcome: SchemeBOutcome | null;
  /** The session as it finished, once the test has ended. */
  readonly final: WorkoutState | null;
  readonly hrUpdate: MaxHrUpdate | null;
  /** A save is under way, or has succeeded: no second one may start. */
  readonly saving: boolean;
}

const initialState: GuidedTestState = {
  phase: 'idle',
  stageIndex: 0,
  secondsInStage: 0,
  totalSeconds: 0,
  outcome: null,
  final: null,
  hrUpdate: null,
  saving: false,
};

/** What the test uses of the shared live workout session. */
export interface GuidedSession {
  readonly state: WorkoutState;
  start(useGps: boolean): void;
  finish(): WorkoutState;
  abort(): void;
  subscribe(listener: (state: WorkoutState) => void): () => void;
}

export interface Vo2GuidedTestDeps {
  clock: Clock;
  session: GuidedSession;
  profile: () => FitnessProfile;
  /** The alert sound and vibration; not waited for. */
  alert: () => void;
  /** May store the peak as the new maximum heart rate; gives the change it made, or null. */
  applyMaxHrUpdate: (peakBpm: number) => MaxHrUpdate | null;
  /** Builds the test's record from the final session and saves it; a failure is thrown. */
  saveRecord: (final: WorkoutState, result: Vo2Result) => Promise<void>;
}

export type SaveOutcome = 'saved' | 'failed' | 'ignored';

/** The stored result of a verdict. */
export function vo2ResultOf(outcome: SchemeBOutcome): Vo2Result {
  const opt = (v: number | null) => v ?? undefined;
  return new Vo2Result(
    outcome.ok,
    opt(outcome.vo2max),
    opt(outcome.hrA10),
    opt(outcome.hrA075),
    opt(outcome.hrA05),
    outcome.regression?.r2,
  );
}

/**
 * The phone-guided VO2max test: six timed stages on the shared workout session, an alert at every
 * stage change and while the heart rate is out of the stage's band, then the alpha1 verdict.
 * The screen shows its state; `close` when the screen goes resets the session if the test started it.
 */
export class Vo2GuidedTest extends Notifier<GuidedTestState> {
  private timer: TimerHandle | undefined;
  private startedAt = 0;
  private readonly throttle: HrAlertThrottle;
  private sessionSub: (() => void) | null = null;
  private started = false;
  private closed = false;

  constructor(private readonly deps: Vo2GuidedTestDeps) {
    super(initialState);
    this.throttle = new HrAlertThrottle(deps.clock);
  }

  /** The current stage's band for the effective maximum heart rate. */
  get band(): { low: number; high: number | null } {
    return stageHrRange(GUIDED_STAGES[this.state.stageIndex]!, this.deps.profile().maxHr);
  }

  start(): void {
    if (this.closed || this.state.phase !== 'idle') return;
    this.started = true;
    this.deps.session.start(true);
    this.state = { ...initialState, phase: 'running' };
    this.stopTimer();
    this.startedAt = this.deps.clock.monotonic();
    // Whole seconds are counted against the start, so a throttled timer catches up instead of stretching the test.
    this.timer = this.deps.clock.setInterval(() => this.catchUp(), 1000);
    this.sessionSub = this.deps.session.subscribe(() => this.checkBand());
  }

  private catchUp(): void {
    const due = Math.floor((this.deps.clock.monotonic() - this.startedAt) / 1000);
    while (this.state.phase === 'running' && this.state.totalSeconds < due) this.tick();
  }

  private tick(): void {
    const s = this.state;
    const secondsInStage = s.secondsInStage + 1;
    this.state = { ...s, secondsInStage, totalSeconds: s.totalSeconds + 1 };
    if (secondsInStage < GUIDED_STAGES[s.stageIndex]!.seconds) {
      this.checkBand();
    } else if (s.stageIndex < GUIDED_STAGES.length - 1) {
      this.state = { ...this.state, stageIndex: s.stageIndex + 1, secondsInStage: 0 };
      this.deps.alert();
      this.checkBand();
    } else {
      this.finish();
    }
  }

  /** An alert when the heart rate leaves the band, and again every 8 s while it stays out. */
  private checkBand(): void {
    if (this.state.phase !== 'running') return;
    if (this.throttle.shouldFire(bandState(this.deps.session.state.currentBpm, this.band))) {
      this.deps.alert();
    }
  }

  /** Ends the test (the last stage complete, or "提前结束") and judges it. */
  finish(): void {
    if (this.state.phase !== 'running') return;
    this.stopTimer();
    const final = this.deps.session.finish();
    const points = final.hrSeries.map((p) => ({ bpm: p.bpm, t: Math.trunc(p.elapsed / 1000) }));
    const profile = this.deps.profile();
    const outcome = Vo2MaxSchemeB.evaluate(
      points,
      new WorkoutHrvProfile(profile.maxHr, profile.restingHr, profile.isMale),
      final.rriSeries,
    );
    const peak = final.maxBpm;
    // Made before the user decides on saving, and whether or not the test succeeded.
    const hrUpdate = peak >= 1 ? this.deps.applyMaxHrUpdate(peak) : null;
    this.state = { ...this.state, phase: 'result', outcome, final, hrUpdate };
    this.deps.alert();
  }

  /** Saves the test once; while a save runs, or after one succeeded, a further press does nothing. */
  async save(): Promise<SaveOutcome> {
    const s = this.state;
    if (s.phase !== 'result' || !s.final || !s.outcome || s.saving || this.closed) return 'ignored';
    this.state = { ...s, saving: true };
    try {
      await this.deps.saveRecord(s.final, vo2ResultOf(s.outcome));
      return 'saved';
    } catch {
      this.state = { ...this.state, saving: false };
      return 'failed';
    }
  }

  /** The screen has gone: stop the timer and, when this test started the session, reset it once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimer();
    if (this.started) this.deps.session.abort();
  }

  private stopTimer(): void {
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.sessionSub?.();
    this.sessionSub = null;
  }
}
