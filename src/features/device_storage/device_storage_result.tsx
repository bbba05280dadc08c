/*
 * Renders the outcome of a pull from the strap, choosing the layout by the number of merged
 * sessions: an empty notice, full cards for one, or a list for several. The components keep no
 * state; figures are derived from the segments through the rules and stored-record helpers, and
 * saving and leaving go back to the owner through callbacks. Costly results are memoized on the
 * identity of the segment, so the owner should hand over the same objects between renders.
 * Warnings about missing data and unconfirmed deletion are decided apart from the layout.
 */
import { useMemo } from 'react';
import { caloriesFromHrSeries } from '../../core/analytics/calories';
import type { FitnessProfile } from '../../core/analytics/fitness_profile';
import { sportHasCadence } from '../../core/analytics/sport_cadence';
import { decimalText, roundHalfAway } from '../../core/utils/rounding';
import { hrvMetricsCalculator } from '../../platform/algorithms/hrv_metrics';
import { WorkoutHrvProfile } from '../../platform/algorithms/workout_hrv_profile';
import type { C6Segment } from '../../platform/ble/c6_segment';
import { hrDeviceKindOf } from '../../platform/ble/models';
import { CanvasView } from '../../ui/canvas_view';
import { Icon } from '../../ui/icon';
import * as icons from '../../ui/icons';
import { themeVar } from '../../ui/theme_colors';
import { alpha1CurvePainter } from '../sport/workout/live_pages';
import {
  alpha1PointsForStoredSegment,
  fmt,
  fmtStart,
  hrvLoadLine,
  hrvZoneLine,
  pullSummaryLine,
  sessionIncomplete,
} from './device_storage_rules';
import { DeleteUnconfirmedWarning, IncompleteWarning, StorageResultActions } from './storage_screen';
import {
  hrAverageAndMax,
  storedDurationSec,
  storedHrCountLabel,
  storedHrPoints,
  workoutHrvForStoredSegment,
} from './stored_segment_record';
import './device_storage.css';

const PPG_NOTE = 'PPG原理测量动态HRV精度较低,若需动态HRV建议使用胸带';

/** A value in 18 pt bold over its label in small type. */
export function StorageCell({ value, label }: { value: string; label: string }) {
  return (
    <div className="ds-cell">
      <div className="ds-cell-value">{value}</div>
      <div className="ds-small">{label}</div>
    </div>
  );
}

/**
 * The kind is judged from the name alone: the tests' "QMA-7" gets the note and "QMH20001" does
 * not. Both cards built on beat-to-beat variability show it, so an armband session can carry it
 * twice.
 */
function PpgNote({ deviceName }: { deviceName: string | null }) {
  if (hrDeviceKindOf(deviceName) !== 'armband') return null;
  return <div className="ds-small ds-muted">{PPG_NOTE}</div>;
}

/**
 * A canvas cannot resolve CSS variables, so the painter needs the computed colour text. Custom
 * properties may keep surrounding whitespace, hence the trim, and an unset one reads as empty
 * text, which is why the fallback hangs on || and not on ??.
 */
const cssVar = (role: Parameters<typeof themeVar>[0], fallback: string): string =>
  getComputedStyle(document.documentElement).getPropertyValue(themeVar(role)).trim() || fallback;

/** The DFA alpha1 curve of a stored segment's 2-minute windows; nothing when no window has a value. */
export function StoredAlpha1CurveCard({
  segment,
  deviceName,
}: {
  segment: C6Segment;
  deviceName: string | null;
}) {
  // The window analysis runs over all intervals of the segment, so it is repeated only when
  // another segment object arrives. Windows without a value are already left out of the points.
  const points = useMemo(() => alpha1PointsForStoredSegment(segment), [segment]);
  // The painter keeps its identity while the points do, so a render of the parent does not hand
  // the canvas a new one.
  const paint = useMemo(() => {
    const line = cssVar('primary', '#4caf50');
    // The grid colour falls back in two steps: the outline variant, then the background's text
    // colour, then a fixed grey.
    const grid = cssVar('outlineVariant', cssVar('onBackground', '#888'));
    return alpha1CurvePainter(points, line, grid, grid);
  }, [points]);
  // This exit must stay below both hooks, because React needs the same hooks in the same order on
  // every render.
  if (points.length === 0) return null;
  return (
    <section className="kit-card ds-card" data-testid="ds-alpha1-card">
      <div className="ds-card-title">DFA α1 曲线(2 分钟滑窗)</div>
      <PpgNote deviceName={deviceName} />
      <div className="ds-curve">
        <CanvasView paint={paint} label="DFA α1 曲线" />
      </div>
      <div className="ds-small ds-muted">
        恢复主导 ≥1.0 · 稳态有氧 0.75~1.0 · 负荷累积 0.5~0.75 · 极限负荷 &lt;0.5
      </div>
    </section>
  );
}

/** Breathing from the session's R-R intervals; the strap's own breathing values are not used. */
export function StorageBreathCard({ session }: { session: C6Segment }) {
  // Both a missing result and a result without a breathing rate end as null, which the cells show
  // as "--". A session without intervals takes this path and the card still appears.
  const rate = useMemo(
    () => hrvMetricsCalculator.compute(session.rri, { exercise: true })?.respRate ?? null,
    [session],
  );
  // The duration in seconds turns the rate per minute into a count: 15 breaths a minute over 600 s
  // give 15 × 600 / 60 = 150. The count uses the rate itself, not its text with one decimal.
  const d = storedDurationSec(session);
  return (
    <section className="kit-card ds-card" data-testid="ds-breath-card">
      <div className="ds-card-head">
        <span className="ds-card-title">呼吸</span>
        <span className="ds-tag">RRI 推算</span>
      </div>
      <div className="ds-cells">
        <StorageCell value={rate === null ? '--' : decimalText(rate, 1)} label="平均呼吸率(次/分)" />
        <StorageCell value={rate === null ? '--' : String(roundHalfAway((rate * d) / 60))} label="呼吸数" />
      </div>
    </section>
  );
}

/**
 * Takes the average and the maximum in one pass; 150 and 170 give 160 and 170. Zero values count
 * towards the average. The exit for an empty list also keeps the average from dividing by zero.
 */
export function StorageCadenceCard({ session }: { session: C6Segment }) {
  const values = session.cadence;
  if (values.length === 0) return null;
  let sum = 0;
  let max = 0;
  for (const v of values) {
    sum += v;
    if (v > max) max = v;
  }
  return (
    <section className="kit-card ds-card" data-testid="ds-cadence-card">
      <div className="ds-card-title">步频</div>
      <div className="ds-cells">
        <StorageCell value={String(roundHalfAway(sum / values.length))} label="平均步频(spm)" />
        <StorageCell value={String(max)} label="最大步频(spm)" />
      </div>
    </section>
  );
}

/** The figures, exercise HRV, alpha1 curve, breathing and cadence of one session. */
export function StorageSummaryCards({
  session,
  sportTypeId,
  deviceName,
  profile,
  cadence = sportHasCadence(sportTypeId),
}: {
  session: C6Segment;
  sportTypeId: string;
  deviceName: string | null;
  profile: FitnessProfile;
  /**
   * Left out, it follows the sport, as in the result view below; a value passed in overrides that.
   */
  cadence?: boolean;
}) {
  // Swimming drops the exercise HRV and the alpha1 curve but keeps the breathing card. Cadence is
  // decided separately, by the cadence flag.
  const swimming = sportTypeId === 'swimming';
  // The same points feed the average, the maximum and the calories, so these three figures rest on
  // one series.
  const points = useMemo(() => storedHrPoints(session), [session]);
  const { avg, max } = hrAverageAndMax(points);
  const calories = caloriesFromHrSeries(points, { profile: profile.calorieProfile });
  // The swimming check sits inside the callback because the hook itself must run on every render.
  // The profile is compared by identity, so a new profile object repeats the calculation.
  const hrv = useMemo(
    () =>
      swimming
        ? null
        : workoutHrvForStoredSegment(
            session,
            new WorkoutHrvProfile(profile.maxHr, profile.restingHr, profile.isMale),
          ),
    [session, swimming, profile],
  );
  return (
    <>
      <section className="kit-card ds-card" data-testid="ds-summary-card">
        <div className="ds-card-title">本次运动</div>
        <div className="ds-cells">
          <StorageCell value={fmt(storedDurationSec(session))} label="时长" />
          <StorageCell value={String(avg)} label="平均心率" />
          <StorageCell value={String(max)} label="最大心率" />
          <StorageCell value={String(calories)} label="热量(kcal)" />
        </div>
      </section>
      {hrv && (
        <section className="kit-card ds-card" data-testid="ds-hrv-card">
          <div className="ds-card-title">运动 HRV(基于 RRI)</div>
          <PpgNote deviceName={deviceName} />
          <div className="ds-line">{hrvZoneLine(hrv)}</div>
          <div className="ds-line">{hrvLoadLine(hrv)}</div>
        </section>
      )}
      {!swimming && <StoredAlpha1CurveCard segment={session} deviceName={deviceName} />}
      <StorageBreathCard session={session} />
      {cadence && <StorageCadenceCard session={session} />}
    </>
  );
}

/**
 * The text line under a session's start in the list. It marks incomplete intervals here, while the
 * heart rate count brings its own label; cadence is not mentioned.
 */
function sessionFigures(session: C6Segment) {
  const { avg, max } = hrAverageAndMax(storedHrPoints(session));
  return (
    `时长 ${fmt(storedDurationSec(session))} · 平均心率 ${avg} · 最大 ${max} · 心率 ${storedHrCountLabel(session)}` +
    ` · RRI ${session.rri.length} 个${session.rriComplete ? '' : '(未收齐)'}`
  );
}

/** Several sessions: one card that lists them; each is saved as a record of its own. */
export function StorageMultiSessionCard({ sessions }: { sessions: readonly C6Segment[] }) {
  // Rows are numbered in the order of the array and keyed by start second, so no two sessions in
  // the list may share a start.
  return (
    <section className="kit-card ds-card" data-testid="ds-multi-card">
      <div className="ds-card-title">设备里有 {sessions.length} 段存储数据(不是一次连续运动)</div>
      <div className="ds-small">每段都会单独保存成一条运动记录,不会合并、也不会丢弃。</div>
      {sessions.map((s, i) => (
        <div className="ds-session-row" key={s.start} data-testid="ds-session-row">
          <div className="ds-bold">
            第 {i + 1} 段 · {fmtStart(s.start)}
          </div>
          <div className="ds-small">{sessionFigures(s)}</div>
        </div>
      ))}
    </section>
  );
}

export function StorageEmptyBlock() {
  return (
    <div className="ds-empty" data-testid="ds-empty">
      <Icon src={icons.inbox} size={56} className="ds-outline" />
      <div className="ds-bold">设备里没有存储数据</div>
      <div>可能存储没有开成、或数据已被同步删除。回上一页重新开始即可。</div>
    </div>
  );
}

export interface StorageResultProps {
  /**
   * The segments as the strap delivered them, in any order; used only to list the parts of a
   * single session.
   */
  pulled: readonly C6Segment[];
  /**
   * The merged sessions, whose count picks the layout. The last one is the session shown.
   */
  sessions: readonly C6Segment[];
  deviceName: string | null;
  /**
   * False whenever a pull broke off and its partial data is shown, and also when the strap did not
   * confirm the deletion.
   */
  deleteConfirmed: boolean;
  saving: boolean;
  saved: boolean;
  sportTypeId: string;
  profile: FitnessProfile;
  onSave(): void;
  onBack(): void;
}

/** What the pull brought: the last session's cards, or the list of sessions, and the save button. */
export function DeviceStorageResult(p: StorageResultProps) {
  const { sessions } = p;
  // Null for an empty pull, which leaves the parts empty and skips the summary and the incomplete
  // warning.
  const shown = sessions.at(-1) ?? null;
  const cadence = sportHasCadence(p.sportTypeId);
  // The copy is needed because sort works in place and the pulled list belongs to the owner. A
  // segment is a part when its start lies within the session, both ends included: parts delivered
  // as T0 + 330 and T0 come out as T0, then T0 + 330.
  const parts = shown
    ? [...p.pulled]
        .sort((a, b) => a.start - b.start)
        .filter((s) => s.start >= shown.start && s.start <= shown.end)
    : [];
  // The branches on the session count exclude each other. The deletion warning does not depend on
  // it, so it can stand beside the empty notice. The parts are listed only when one session was
  // merged from at least two segments.
  return (
    <div className="ds-list" data-testid="ds-result">
      <h2 className="ds-heading">存储完成</h2>
      {p.deviceName !== null && <div className="ds-small">存储设备:{p.deviceName}</div>}
      {sessions.length === 1 && shown && (
        <StorageSummaryCards
          session={shown}
          sportTypeId={p.sportTypeId}
          deviceName={p.deviceName}
          profile={p.profile}
        />
      )}
      {sessions.length > 1 && <StorageMultiSessionCard sessions={sessions} />}
      {sessions.length === 0 && <StorageEmptyBlock />}
      {sessions.length === 1 && shown && (
        <div className="ds-small ds-gap-14">{pullSummaryLine(shown, cadence)}</div>
      )}
      {shown && sessionIncomplete(shown, cadence) && <IncompleteWarning />}
      {!p.deleteConfirmed && <DeleteUnconfirmedWarning />}
      {sessions.length === 1 && parts.length > 1 && (
        <div className="ds-small" data-testid="ds-parts">
          <div>设备把这次存储拆成了 {parts.length} 段(时间连续),已合并为本次运动:</div>
          {parts.map((s) => (
            <div key={s.start}>
              · {fmtStart(s.start)} 起,{fmt(s.end - s.start)}
            </div>
          ))}
        </div>
      )}
      <StorageResultActions
        sessions={sessions.length}
        saving={p.saving}
        saved={p.saved}
        onSave={p.onSave}
        onBack={p.onBack}
      />
    </div>
  );
}
