/*
 * Renders the cards of a workout's detail page: test results, HRV, RRI, breathing, cadence, splits
 * and data sources. The components hold no state of their own; they turn a stored record or
 * precomputed statistics into text chips, bars and curves inside a shared card frame. The rules
 * for what to show come largely from the record detail rules module, while rounding, units and
 * fallbacks for absent values are settled here. Durations in records are milliseconds and zone
 * times are seconds, so conversions happen at the point of display.
 */
import { type ReactNode, useMemo } from 'react';
import type { WorkoutSplit } from '../../core/analytics/workout_splits';
import type {
  HrvSummary,
  Vo2Result,
  WorkoutHrvSummary,
  WorkoutRecord,
} from '../../core/storage/workout_record_format';
import { formatDuration } from '../../core/utils/formatters';
import { fixedText, roundHalfAway } from '../../core/utils/rounding';
import type { HrvMetrics } from '../../platform/algorithms/hrv_metrics';
import type { RriBreathStats } from '../../platform/algorithms/rri_breath';
import { rriCurvePoints } from '../../platform/algorithms/rri_breath';
import { trimpLevelLabel } from '../../platform/algorithms/training_load';
import { SeriesSparkline } from '../charts/series_sparkline';
import {
  breathChipsShown,
  breathMethodText,
  cadenceCurvePoints,
  cadenceStats,
  deviceSourceItems,
  phoneSourceItems,
  splitRows,
  zoneBarEdges,
} from './record_detail_rules';
import { deviceMacAddress } from './workout_csv';

/**
 * The loose comparison catches both null and undefined; zero is a real value and is formatted as a
 * number.
 */
const fixedOr = (v: number | null | undefined, d: number): string => (v == null ? '--' : fixedText(v, d));

/**
 * The frame shared by the cards. The right-hand element sits in the title row, so it appears only
 * when a title is given.
 */
export function DetailCard({
  title,
  right,
  children,
}: {
  title?: string;
  right?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="detail-card">
      {title !== undefined && (
        <div className="detail-card-title">
          <span className="t-title-small">{title}</span>
          {right}
        </div>
      )}
      {children}
    </section>
  );
}

/**
 * The spaces are written as an expression because JSX drops whitespace around line breaks, which
 * would join the label to the value.
 */
export function HrvChip({ label, value }: { label: string; value: string }) {
  return (
    <span className="detail-chip">
      {label}
      {'  '}
      {value}
    </span>
  );
}

const Chips = ({ children }: { children: ReactNode }) => <div className="detail-chips">{children}</div>;
const Grey = ({ children }: { children: ReactNode }) => (
  <p className="detail-grey t-body-small">{children}</p>
);
const Warn = ({ children }: { children: ReactNode }) => (
  <p className="detail-warn t-body-small">
    <span aria-hidden="true">⚠</span> {children}
  </p>
);

/**
 * A successful test may still lack single values, so each chip depends on its own field being
 * defined. A failed test shows the explanation in place of the chips, whatever fields the result
 * carries.
 */
export function Vo2ResultCard({ result }: { result: Vo2Result }) {
  // Heart rates are shown whole: 152.5 becomes "153 bpm".
  const bpm = (v: number) => `${roundHalfAway(v)} bpm`;
  return (
    <DetailCard title="有氧能力测试结果">
      {result.ok ? (
        <Chips>
          {result.vo2max !== undefined && (
            <HrvChip label="最大摄氧量" value={`${fixedText(result.vo2max, 1)} ml/kg/min`} />
          )}
          {result.hrA10 !== undefined && <HrvChip label="α1=1 时心率" value={bpm(result.hrA10)} />}
          {result.hrA075 !== undefined && <HrvChip label="α1=0.75 时心率" value={bpm(result.hrA075)} />}
          {result.hrA05 !== undefined && <HrvChip label="α1=0.5 时心率" value={bpm(result.hrA05)} />}
          {result.r2 !== undefined && <HrvChip label="拟合优度 R²" value={fixedText(result.r2, 2)} />}
        </Chips>
      ) : (
        <p className="t-body-small">
          测试失败:本次数据不足以定位 α1 阈值。常见原因:强度没按阶段升上去、中途摘下设备或测试时间太短。
        </p>
      )}
    </DetailCard>
  );
}

function Group({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="detail-group">
      <span className="t-label-small detail-variant">{name}</span>
      <Chips>{children}</Chips>
    </div>
  );
}

/**
 * Meant for records that carry an HRV summary. The caller has to make sure of that, because the
 * cast below checks nothing at run time and reading a field of an absent summary would throw.
 */
export function StaticHrvCard({ record }: { record: WorkoutRecord }) {
  const h = record.hrv as HrvSummary;
  // Whole seconds from milliseconds, fraction dropped. 119,999 ms gives 119 and shows the
  // short-measurement notice, 120,000 ms gives 120 and does not. It also turns the breathing rate
  // into a count: 15 per minute over 90 s is 15 × 90 / 60 = 22.5, shown as 23.
  const T = Math.trunc(record.totalDuration / 1000);
  // The extremes and the mean are shown only for a non-empty list: with no intervals Math.max
  // would give -Infinity and the mean 0 / 0, which is NaN. The anomaly count comes from the
  // summary and is shown either way.
  const rri = record.rri;
  return (
    <DetailCard title="HRV 结果">
      <div className="detail-notice">
        <span className="detail-error" aria-hidden="true">
          ⚠
        </span>
        <div>
          <div className="detail-baseline">
            <span className="t-body-medium">最大摄氧量</span>
            <span className="t-title-large detail-bold">{fixedText(h.vo2max, 1)}</span>
            <span className="t-body-small">ml/kg/min</span>
          </div>
          <p className="t-body-small">
            静态RRI推算最大摄氧量的精确度不高,建议使用运动测量来确认更准确的最大摄氧量。
          </p>
        </div>
      </div>
      <Group name="时域">
        <HrvChip label="SDNN" value={fixedText(h.sdnn, 1)} />
        <HrvChip label="RMSSD" value={fixedText(h.rmssd, 1)} />
        <HrvChip label="MEAN RR" value={fixedText(h.meanRr, 0)} />
      </Group>
      <Group name="频域">
        {T < 120 && (
          <span className="detail-variant detail-small">测量时间需大于 2 分钟,频域指标才稳定。</span>
        )}
        <HrvChip label="LF" value={fixedOr(h.lf, 1)} />
        <HrvChip label="HF" value={fixedOr(h.hf, 1)} />
        <HrvChip label="LF/HF" value={fixedOr(h.lfHf, 2)} />
      </Group>
      <Group name="RRI">
        {rri.length > 0 && (
          <>
            <HrvChip label="最大值" value={String(Math.max(...rri))} />
            <HrvChip label="最小值" value={String(Math.min(...rri))} />
            <HrvChip
              label="平均值"
              value={String(roundHalfAway(rri.reduce((a, b) => a + b, 0) / rri.length))}
            />
          </>
        )}
        <HrvChip label="异常数" value={String(h.anomaly)} />
      </Group>
      <Group name="呼吸">
        <HrvChip
          label="呼吸次数"
          value={h.respRate == null ? '--' : String(roundHalfAway((h.respRate * T) / 60))}
        />
        <HrvChip label="呼吸率" value={fixedOr(h.respRate, 1)} />
      </Group>
    </DetailCard>
  );
}

/**
 * Colours, names, shares and times of the four zones are matched by index, so a change of order
 * here has to be made in the names and in both arrays of WorkoutHrvCard too.
 */
const ZONE_COLORS = ['#36A3F7', '#2FC97D', '#F7B500', '#F5222D'];
const ZONE_NAMES = ['恢复主导', '稳态有氧', '负荷累积', '极限负荷'];

/**
 * Shows the zone split of a workout with its load and recovery estimate. The two warnings are
 * independent and can appear together: one from 10 % artifacts, the other from 20 % low-variance
 * time. Null metrics leave out the time and frequency section along with its divider.
 */
export function WorkoutHrvCard({ s, metrics }: { s: WorkoutHrvSummary; metrics: HrvMetrics | null }) {
  const [b1, b2, b3] = zoneBarEdges(s);
  // Adds the outer ends to the three inner boundaries, so zone i spans edges[i] to edges[i + 1]
  // and four zones need five edges.
  const edges = [0, b1!, b2!, b3!, 1];
  // These are fractions of one, multiplied by 100 in the legend: 0.25 reads as 25%.
  const pcts = [s.recoveryPct, s.aerobicPct, s.thresholdPct, s.anaerobicPct];
  // Seconds, whereas formatDuration is given milliseconds, hence the factor of 1000 in the legend.
  const secs = [s.recoverySec, s.aerobicSec, s.thresholdSec, s.anaerobicSec];
  // Giving a colour both its start and its end makes hard steps instead of a blend. Edges 0, 0.5,
  // 0.75, 0.9, 1 begin "#36A3F7 0% 50%, #2FC97D 50% 75%".
  const stops = ZONE_COLORS.map((c, i) => `${c} ${edges[i]! * 100}% ${edges[i + 1]! * 100}%`).join(', ');
  return (
    <DetailCard
      title="运动 HRV"
      right={<span className="t-label-small detail-bold">DFA α1 {fixedText(s.meanAlpha1, 2)}</span>}
    >
      <Grey>仅胸带 · 基于 RRI 分形相关性分析</Grey>
      {s.artifactPct >= 0.1 && (
        <Warn>
          本次胸带信号受干扰较多（约 {roundHalfAway(s.artifactPct * 100)}% 心拍被判为伪差），α1
          与分区占比仅供参考，建议佩戴时贴紧胸口。
        </Warn>
      )}
      {s.lowVariancePct >= 0.2 && (
        <Warn>
          约 {roundHalfAway(s.lowVariancePct * 100)}% 的时间设备心率变异过低（心拍间隔几乎无起伏），这段时间的
          α1 与分区仅供参考。
        </Warn>
      )}
      <div
        className="detail-zone-bar"
        data-testid="zone-bar"
        style={{ background: `linear-gradient(to right, ${stops})` }}
      />
      <div className="detail-legend">
        {ZONE_NAMES.map((n, i) => (
          <span key={n} className="detail-legend-entry">
            <span className="detail-legend-square" style={{ background: ZONE_COLORS[i] }} />
            <span className="detail-small">
              {n} {fixedText(pcts[i]! * 100, 0)}%
            </span>
            <span className="detail-small detail-legend-time">{formatDuration(secs[i]! * 1000)}</span>
          </span>
        ))}
      </div>
      {metrics && (
        <>
          <hr className="detail-divider" />
          <Grey>时域 / 频域指标</Grey>
          <Chips>
            <HrvChip label="SDNN" value={`${fixedText(metrics.sdnn, 1)} ms`} />
            <HrvChip label="RMSSD" value={`${fixedText(metrics.rmssd, 1)} ms`} />
            <HrvChip label="LF" value={metrics.lf == null ? '--' : `${fixedText(metrics.lf, 0)} ms²`} />
            <HrvChip label="HF" value={metrics.hf == null ? '--' : `${fixedText(metrics.hf, 0)} ms²`} />
            <HrvChip label="LF/HF" value={fixedOr(metrics.lfHf, 2)} />
          </Chips>
        </>
      )}
      <hr className="detail-divider" />
      <Chips>
        <HrvChip label="训练负荷" value={`${fixedText(s.trimp, 0)} · ${trimpLevelLabel(s.trimp)}`} />
        <HrvChip label="建议恢复" value={`${s.recoveryHours} h`} />
      </Chips>
      <p className="t-body-small">
        训练负荷（TRIMP）综合运动时长与心率强度；同一人的数值越大，累计负担通常越大，不是强度等级。恢复时间为估算，仅供参考。
      </p>
      <p className="t-body-small">
        最大摄氧量需专项测量步骤，普通运动不出该值，请用「最大摄氧量测量（携带手机/设备存储）」运动类型。
      </p>
    </DetailCard>
  );
}

/**
 * Stands in the place of the figures when no DFA α1 is available, under the same title as the full
 * card. It states the number of intervals and the length in whole seconds, so 95,700 ms reads as
 * 95 s.
 */
export function WorkoutHrvInsufficientCard({ record }: { record: WorkoutRecord }) {
  return (
    <DetailCard title="运动 HRV" right={<span className="t-label-small detail-grey">DFA α1 --</span>}>
      <Grey>仅胸带 · 基于 RRI 分形相关性分析</Grey>
      <p className="t-body-small">
        本次 RRI {record.rri.length} 个(段长 {Math.trunc(record.totalDuration / 1000)}
        s),不足以算出可信的 DFA α1(心拍太少、伪差过多,或设备把心拍间隔的逐拍差异抹平了)。存长一点(经验上 ≥ 5
        分钟)再回传,这块就会出数值。
      </p>
    </DetailCard>
  );
}

/**
 * The chips come from the statistics but the curve is built from the record itself, so intervals
 * counted as anomalies stay visible in it.
 */
export function RriCard({ stats, record }: { stats: RriBreathStats; record: WorkoutRecord }) {
  // Rounded for display only. The check for an implausible mean uses the unrounded value: 3000.4
  // is shown as 3000 ms and still brings up the notice.
  const mean = roundHalfAway(stats.meanRr);
  return (
    <DetailCard title="RRI">
      <Chips>
        <HrvChip label="平均 RRI" value={`${mean} ms`} />
        <HrvChip label="异常" value={String(stats.missed)} />
      </Chips>
      {stats.meanRr > 3000 && (
        <p className="detail-error detail-small">
          该记录的 RRI 数据异常(平均 {mean} ms 远超人生理范围):这是 2026-10-10
          之前旧版本的设备回传缺陷(多种明细包串包)。1.1.22 已修,重新做一次设备存储回传即正常。
        </p>
      )}
      <SeriesSparkline points={rriCurvePoints(record)} color={0xff8a6d3b} height={110} label="RRI 曲线" />
      <Grey>RRI 曲线(不剔除异常)</Grey>
    </DetailCard>
  );
}

/**
 * The chips depend on the series passing breathChipsShown, while the curve and its caption are
 * rendered regardless. Time on the axis is in seconds and is rounded before conversion, so 89.6 is
 * labelled as 90 s.
 */
export function BreathCard({ stats }: { stats: RriBreathStats }) {
  return (
    <DetailCard
      title="呼吸"
      right={<span className="t-label-small detail-grey">{breathMethodText(stats.method)}</span>}
    >
      {breathChipsShown(stats.series) && (
        <Chips>
          <HrvChip label="平均呼吸率" value={fixedOr(stats.respRate, 1)} />
          <HrvChip label="呼吸数" value={String(stats.totalBreaths)} />
        </Chips>
      )}
      <SeriesSparkline
        points={stats.series.map((p) => ({ t: p.t, v: p.rate }))}
        color={0xff36a3f7}
        height={110}
        yLabel={(v) => String(roundHalfAway(v))}
        xLabel={(t) => formatDuration(roundHalfAway(t) * 1000)}
        label="呼吸率曲线"
      />
      <Grey>呼吸率曲线(90s 滑窗)</Grey>
    </DetailCard>
  );
}

/**
 * The storage flag changes two things: the stride chip is left out for device-stored workouts, and
 * the caption names where the curve came from. The cadence figures are computed the same way in
 * both cases.
 */
export function CadenceCard(props: {
  cadence: readonly number[];
  stride: readonly number[];
  deviceStorage: boolean;
}) {
  const st = cadenceStats(props.cadence, props.stride);
  // Recomputed when the array's identity changes, not its contents. A caller that appends to the
  // same array would keep seeing the old curve, and one that builds a new array on each render
  // gains nothing from the memo.
  const cadencePoints = useMemo(() => cadenceCurvePoints(props.cadence), [props.cadence]);
  return (
    <DetailCard title="步频">
      <Chips>
        <HrvChip label="平均" value={st.mean} />
        <HrvChip label="最大" value={st.max} />
        {!props.deviceStorage && <HrvChip label="步幅(均值)" value={st.stride} />}
      </Chips>
      <SeriesSparkline
        points={cadencePoints}
        color={0xff13c2c2}
        height={110}
        yLabel={(v) => String(roundHalfAway(v))}
        xLabel={(t) => formatDuration(t * 1000)}
        label="步频曲线"
      />
      <Grey>{props.deviceStorage ? '步频曲线(设备直出,1Hz)' : '步频曲线(运动中实时记录,1Hz)'}</Grey>
    </DetailCard>
  );
}

/**
 * Relies on splitRows putting the total last, since the final row gets the total style whatever it
 * holds. The first cell serves as the row's React key and so has to be unique within the table.
 */
export function SplitsTable({ splits, record }: { splits: readonly WorkoutSplit[]; record: WorkoutRecord }) {
  const rows = splitRows(splits, record);
  return (
    <DetailCard title="分段数据">
      <table className="detail-splits t-body-small">
        <thead>
          <tr>
            {['圈数', '时间', '距离', '配速', '均心率'].map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={row[0]} className={i === rows.length - 1 ? 'total' : undefined}>
              {row.map((c, j) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
                <td key={j}>{c}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </DetailCard>
  );
}

// Line glyphs on a 24-unit grid.
const ICON_PATHS = new Map([
  ['轨迹', 'M3 18l5-6 4 3 4-7 5 4'],
  ['距离', 'M2 8h20v8H2zM6 8v4M10 8v3M14 8v4M18 8v3'],
  ['速度', 'M4 17a8 8 0 1 1 16 0M12 17l4-6'],
  ['海拔', 'M2 19l7-11 4 6 3-4 6 9z'],
  ['心率', 'M12 20s-8-5-8-11a4 4 0 0 1 8-1 4 4 0 0 1 8 1c0 6-8 11-8 11z'],
  ['RRI', 'M3 5h18v14H3zM5 12h4l2-4 2 8 2-4h4'],
  ['呼吸', 'M3 8h11a3 3 0 1 0-3-3M3 12h15a3 3 0 1 1-3 3M3 16h7'],
  ['手机', 'M7 2h10v20H7zM11 19h2'],
  ['设备', 'M8 2h8v4H8zM8 18h8v4H8zM6 6h12v12H6z'],
  ['图片', 'M3 4h18v16H3zM3 16l5-5 4 4 3-3 6 6M15 8.5h.01'],
  ['文档', 'M6 2h8l4 4v16H6zM14 2v4h4M9 12h6M9 16h6'],
  ['监视器', 'M3 4h18v12H3zM8 20h8M12 16v4'],
  ['分享', 'M18 8a3 3 0 1 0 0-.01M6 15a3 3 0 1 0 0-.01M18 22a3 3 0 1 0 0-.01M8.6 13.5l6.8-4M8.6 16.5l6.8 4'],
]);

/**
 * The name has to be a key of ICON_PATHS. An unknown one raises no error: the path gets no data,
 * so an empty square of the requested size remains. The drawing is hidden from screen readers, so
 * meaning has to come from text beside it.
 */
export function LineIcon({ name, size }: { name: string; size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d={ICON_PATHS.get(name)}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * One string per item does three jobs: React key, icon name and visible label. Items therefore
 * have to be distinct, and translating or rewording one without its ICON_PATHS entry would lose
 * the icon.
 */
function SourceBlock({
  icon,
  name,
  second,
  items,
}: {
  icon: string;
  name: string;
  /**
   * Extra text after the name, such as a device address; null, undefined and an empty string all
   * leave it out.
   */
  second?: string | null;
  items: string[];
}) {
  return (
    <div className="detail-source">
      <div className="detail-source-head">
        <LineIcon name={icon} size={22} />
        <span>
          <span className="detail-bold6">{name}</span>
          {second && <span className="detail-source-second">{second}</span>}
        </span>
      </div>
      <div className="detail-source-items">
        {items.map((it) => (
          <span key={it} className="detail-source-item">
            <LineIcon name={it} size={20} />
            <span>{it}</span>
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Live recordings list phone and device sources as two blocks, divided only when both exist.
 * Device-stored workouts replace the phone block with a single line of text, whatever the phone
 * items are, and keep the device block if it has items. A device without a stored name is shown as
 * "心率设备".
 */
export function DataSourceCard({ record, deviceStorage }: { record: WorkoutRecord; deviceStorage: boolean }) {
  const phone = phoneSourceItems(record);
  const device = deviceSourceItems(record);
  // With no source on either side the whole card is dropped, even for a device-stored workout, so
  // no bare title is left.
  if (phone.length === 0 && device.length === 0) return null;
  return (
    <DetailCard title="数据源">
      {deviceStorage ? (
        <p className="t-body-small">设备存储</p>
      ) : (
        phone.length > 0 && <SourceBlock icon="手机" name="手机" items={phone} />
      )}
      {!deviceStorage && phone.length > 0 && device.length > 0 && <hr className="detail-divider" />}
      {device.length > 0 && (
        <SourceBlock
          icon="设备"
          name={record.hrDeviceName ?? '心率设备'}
          second={deviceMacAddress(record.hrDeviceId)}
          items={device}
        />
      )}
    </DetailCard>
  );
}
