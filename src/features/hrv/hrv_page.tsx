/*
 * Runs the resting HRV test through its phases: choosing a length, preparing, counting down,
 * measuring and showing the result. One timer handle serves every timed phase, so each starts by
 * clearing the one before. While measuring, heart-rate samples go into a collector held in a ref,
 * and a one-second tick counts the time. When the length is reached or the user stops early,
 * finish() either refuses with a message or computes the metrics, which save() later turns into a
 * workout record from the same collector and time.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { diagLog } from '../../core/diag/diag_log';
import { appServicesAtom } from '../../core/state/app_store';
import type { TimerHandle } from '../../core/utils/clock';
import { decimalText } from '../../core/utils/rounding';
import { type HrvMetrics, hrvMetricsCalculator } from '../../platform/algorithms/hrv_metrics';
import { AppBar } from '../../ui/app_bar';
import { DialogButton } from '../../ui/dialog';
import { Icon } from '../../ui/icon';
import * as icons from '../../ui/icons';
import { useOverlays } from '../../ui/overlays';
import { TextField } from '../../ui/text_field';
import { realBleProvider } from '../links/bound_devices_providers';
import { connectedHrDeviceIdProvider, connectedHrDeviceProvider } from '../links/connected_device_providers';
import { fitnessProfileProvider } from '../profile/fitness_profile_providers';
import { workoutRecordsNotifierProvider } from '../records/workout_records_providers';
import { heartRateStreamProvider } from '../sport/heart_rate_provider';
import {
  beatHeartRates,
  breathCount,
  COUNTDOWN_SEC,
  countdownTick,
  finishLogLine,
  finishRefusal,
  frequencyNoteShown,
  HRV_MIN_SEC,
  HRV_TARGET_SEC,
  hrvRecord,
  intervalFigures,
  LENGTH_CHOICES_MIN,
  liveLine,
  mmss,
  NO_METRICS_TEXT,
  PREPARE_SEC,
  parseCustomMinutes,
  qualityWarning,
  RestingBeatCollector,
  signalWarning,
} from './hrv_test_rules';
import './hrv_page.css';

/**
 * The phases run in this order. Finishing goes to 'result' only when metrics could be computed,
 * and otherwise back to 'idle'; a successful save also returns to 'idle'.
 */
type Phase = 'idle' | 'prepare' | 'countdown' | 'measuring' | 'result';

/**
 * One run's data, replaced whole when measuring starts and changed in place as samples arrive. It
 * outlives the measuring phase, because the result view and save() read the same beats.
 */
interface Measurement {
  collector: RestingBeatCollector;
  start: Date;
  /**
   * Clock time of the latest sample, or null until the first one arrives.
   */
  lastSampleMs: number | null;
}

/** The resting HRV test: a chosen length of still beats, then the HRV figures and their saving. */
export function HrvPage({
  targetSec = HRV_TARGET_SEC,
  minSec = HRV_MIN_SEC,
}: {
  targetSec?: number;
  minSec?: number;
}) {
  const store = useStore();
  const services = useAtomValue(appServicesAtom)!;
  const clock = services.clock;
  const overlays = useOverlays();
  const realBle = useAtomValue(realBleProvider);
  const stream = useAtomValue(heartRateStreamProvider);

  const [phase, setPhase] = useState<Phase>('idle');
  const [secondsLeft, setSecondsLeft] = useState(PREPARE_SEC);
  const [measured, setMeasured] = useState(0);
  const [length, setLength] = useState(targetSec);
  const [metrics, setMetrics] = useState<HrvMetrics | null>(null);
  // Samples change the collector in place, which React cannot see; raising this number makes the
  // live line and warnings render again.
  const [, setRevision] = useState(0);
  const measurement = useRef<Measurement | null>(null);
  const timer = useRef<TimerHandle | undefined>(undefined);
  // Whole seconds measured, counted by ticks. The ref gives the interval, finish() and save() the
  // current count, while the `measured` state beside it drives the display.
  const measuredRef = useRef(0);
  // False after unmount, so that late samples and a slow save do not touch the page.
  const shown = useRef(true);

  // Clears whichever phase's interval is running; with none running it does nothing of note, so
  // callers need not check.
  const stopTimer = useCallback(() => {
    clock.clearInterval(timer.current);
    timer.current = undefined;
  }, [clock]);

  // If the clock changes, the cleanup stops the timer on the old clock, and the effect then sets
  // `shown` back to true.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      stopTimer();
    };
  }, [stopTimer]);

  // Reached from the last tick or the stop button, both only after startMeasuring has filled the
  // ref, hence the `!`. Idle is set first, so both refusals below can simply return; on success
  // the later 'result' replaces it.
  const finish = () => {
    stopTimer();
    const m = measurement.current!;
    const sec = measuredRef.current;
    setPhase('idle');
    // Judges the measured time against the minimum and the number of accepted beats. A refused run
    // is neither logged nor computed.
    const refusal = finishRefusal(sec, minSec, m.collector.accepted.length);
    if (refusal) {
      overlays.showSnackbar(refusal);
      return;
    }
    diagLog('hrv', finishLogLine(m.collector));
    const profile = store.get(fitnessProfileProvider);
    // Enough time and beats do not guarantee figures: the calculator can still return nothing,
    // which is reported with its own message.
    const computed = hrvMetricsCalculator.compute(m.collector.accepted, {
      age: profile.age,
      isMale: profile.isMale,
    });
    if (!computed) {
      overlays.showSnackbar(NO_METRICS_TEXT, 4000);
      return;
    }
    setMetrics(computed);
    setPhase('result');
    void services.feedback.alert();
  };
  // The interval is created once but runs over many renders. Going through this ref, it calls the
  // finish of the latest render instead of the one it was created with.
  const finishRef = useRef(finish);
  finishRef.current = finish;

  // The ref is filled before the phase changes, so the stream effect and the measuring view find a
  // fresh collector. `length` here is the one from the render in which the test was started.
  const startMeasuring = () => {
    measurement.current = { collector: new RestingBeatCollector(), start: clock.now(), lastSampleMs: null };
    measuredRef.current = 0;
    setMeasured(0);
    setPhase('measuring');
    stopTimer();
    timer.current = clock.setInterval(() => {
      measuredRef.current += 1;
      setMeasured(measuredRef.current);
      // With a length of 300 the 300th tick finishes the run, about five minutes after the start.
      // The count is raised before the check, so finish() sees the full 300.
      if (measuredRef.current >= length) finishRef.current();
    }, 1000);
  };

  // Shows `from`, then asks countdownTick each second for the next number; null ends the run-down
  // and hands over to `next`.
  const runDown = (from: number, next: () => void) => {
    stopTimer();
    setSecondsLeft(from);
    // A local counter, because the interval would keep seeing the `secondsLeft` of the render that
    // created it.
    let left = from;
    timer.current = clock.setInterval(() => {
      const after = countdownTick(left);
      if (after === null) {
        // Must come before next(): the next phase stores its own interval in the same ref, and
        // stopping afterwards would clear that one.
        stopTimer();
        next();
      } else {
        left = after;
        setSecondsLeft(after);
      }
    }, 1000);
  };

  const startCountdown = () => {
    setPhase('countdown');
    runDown(COUNTDOWN_SEC, startMeasuring);
  };

  const startPrepare = () => {
    // Drops the figures of an earlier run, so that they cannot be shown or saved with the new
    // one's beats.
    setMetrics(null);
    setPhase('prepare');
    runDown(PREPARE_SEC, startCountdown);
  };

  // The beats of the chosen source, only while measuring; a change of source follows the new stream.
  useEffect(() => {
    // Leaving the measuring phase runs the cleanup, so no beat is added once the result is shown.
    // A stream that changes midway is listened to anew, while the collector keeps the beats it
    // already has.
    if (phase !== 'measuring') return;
    const sub = stream.listen(
      (sample) => {
        const m = measurement.current;
        if (!m || !shown.current) return;
        // Set for every sample, whether or not the collector accepts its beats, so the silence
        // passed to signalWarning is that of the stream itself.
        m.lastSampleMs = clock.nowMs();
        m.collector.take(sample.bpm, sample.derived, sample.rr);
        setRevision((n) => n + 1);
      },
      { onError: () => {} },
    );
    return () => void sub.cancel();
  }, [phase, stream, clock]);

  const pickCustom = async () => {
    // The dialog starts from the current length in whole minutes, so 90 seconds shows as 1.
    // Cancelling gives undefined and keeps the old length; an answer of 7 sets 420 seconds.
    const minutes = await overlays.showDialog<number>((close) => (
      <CustomLengthDialog initial={Math.trunc(length / 60)} close={close} />
    ));
    if (minutes !== undefined) setLength(minutes * 60);
  };

  const save = async () => {
    const m = measurement.current;
    if (!metrics || !m) return;
    // Uses the start time and beats of the finished run, but the device name and id as they are at
    // the moment of saving.
    const record = hrvRecord({
      start: m.start,
      measuredSec: measuredRef.current,
      accepted: m.collector.accepted,
      metrics,
      deviceName: store.get(connectedHrDeviceProvider),
      deviceId: store.get(connectedHrDeviceIdProvider),
    });
    try {
      await store.get(workoutRecordsNotifierProvider).save(record);
    } catch {
      // The phase stays 'result' after a failure, so the figures remain and the user can press
      // save again.
      if (shown.current) overlays.showSnackbar('保存失败,请重试', 4000);
      return;
    }
    if (!shown.current) return;
    overlays.showSnackbar('已保存到记录', 4000);
    setPhase('idle');
  };

  // Read from the ref on each render; the views below check it because it is null until the first
  // run starts measuring.
  const m = measurement.current;
  return (
    <div className="screen" data-screen="HRV 静态测量">
      <AppBar title="HRV 静态测量" back />
      <main className="screen-body hrv-body" data-phase={phase}>
        {phase === 'idle' && (
          <Idle
            length={length}
            onLength={setLength}
            onCustom={() => void pickCustom()}
            onStart={startPrepare}
          />
        )}
        {phase === 'prepare' && (
          <div className="hrv-center">
            <p className="t-title-medium">请躺平或静坐,闭眼调整呼吸冥想</p>
            <p className="hrv-muted">测试完成时,App 会发出提示</p>
            <p className="hrv-big" data-testid="hrv-seconds">
              {secondsLeft}
            </p>
          </div>
        )}
        {phase === 'countdown' && (
          <div className="hrv-center">
            <p className="hrv-huge" data-testid="hrv-seconds">
              {secondsLeft}
            </p>
          </div>
        )}
        {phase === 'measuring' && m && (
          <Measuring
            measurement={m}
            measured={measured}
            length={length}
            demo={!realBle}
            nowMs={clock.nowMs()}
            onStop={() => finishRef.current()}
          />
        )}
        {phase === 'result' && m && metrics && (
          <Result
            measurement={m}
            metrics={metrics}
            measured={measuredRef.current}
            onSave={() => void save()}
          />
        )}
      </main>
    </div>
  );
}

function Idle({
  length,
  onLength,
  onCustom,
  onStart,
}: {
  length: number;
  onLength: (sec: number) => void;
  onCustom: () => void;
  onStart: () => void;
}) {
  // Marks the custom chip when no preset matches. A custom length equal to a preset highlights
  // that preset instead, since only the seconds are stored.
  const custom = !LENGTH_CHOICES_MIN.some((min) => min * 60 === length);
  return (
    <div className="hrv-idle">
      <p className="t-title-medium">安静躺着,不要动作</p>
      <p className="hrv-muted">建议醒后测量,结果更稳定</p>
      <p className="hrv-label">测量时长</p>
      <div className="hrv-chips">
        {LENGTH_CHOICES_MIN.map((min) => (
          <button
            key={min}
            type="button"
            className="hrv-chip"
            aria-pressed={length === min * 60}
            onClick={() => onLength(min * 60)}
          >
            {`${min} 分钟`}
          </button>
        ))}
        <button type="button" className="hrv-chip" aria-pressed={custom} onClick={onCustom}>
          自定义
        </button>
      </div>
      <p>{`本次时长 ${mmss(length)}`}</p>
      <button type="button" className="kit-button kit-button-filled hrv-start" onClick={onStart}>
        <Icon src={icons.monitorHeart} size={18} />
        开始测量
      </button>
    </div>
  );
}

/**
 * Keeps the input as raw text, so half-typed values are allowed, and parses it only on confirming.
 * The result goes out through close(): a number of minutes, or nothing for cancel.
 */
function CustomLengthDialog({ initial, close }: { initial: number; close: (minutes?: number) => void }) {
  const [text, setText] = useState(String(initial));
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const minutes = parseCustomMinutes(text);
    // Text that parses to null leaves the dialog open with the error, so the caller never receives
    // an invalid length.
    if (minutes === null) setError('请输入 ≥1 的整数分钟');
    else close(minutes);
  };
  return (
    <section className="kit-alert" aria-label="自定义测量时长">
      <h2 className="kit-alert-title">自定义测量时长</h2>
      <TextField
        label="分钟"
        value={text}
        onChange={setText}
        hint="最少 1 分钟(30 秒以上按 1 分钟算)"
        inputMode="numeric"
        autoFocus
        onEnter={confirm}
      />
      {error && (
        <p className="hrv-error" role="alert">
          {error}
        </p>
      )}
      <div className="kit-alert-actions">
        <DialogButton onClick={() => close()}>取消</DialogButton>
        <DialogButton onClick={confirm}>确定</DialogButton>
      </div>
    </section>
  );
}

const RING = 168;
const STROKE = 10;

/**
 * Draws the running test from values passed in and holds no state. The page renders it at least
 * once per tick, so the time since the last sample keeps growing even when the stream falls
 * silent.
 */
function Measuring({
  measurement,
  measured,
  length,
  demo,
  nowMs,
  onStop,
}: {
  measurement: Measurement;
  measured: number;
  length: number;
  demo: boolean;
  nowMs: number;
  onStop: () => void;
}) {
  const c = measurement.collector;
  // Null means that no sample has come yet, which is kept apart from a gap of 0 ms after one.
  const since = measurement.lastSampleMs === null ? null : nowMs - measurement.lastSampleMs;
  const warning = signalWarning(c, since);
  // Held within 0 and 1 so the ring cannot overrun. The dash is as long as the circle and is
  // shifted by the part still to go: the radius is 79 and the circumference about 496, so 75 of
  // 300 seconds gives 0.25 and an offset of about 372.
  const fraction = Math.min(1, Math.max(0, measured / length));
  const r = (RING - STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div className="hrv-measuring">
      <p className="t-title-medium">测量中,保持安静</p>
      <p className="hrv-muted">安静躺着、不要动作,建议醒后测量</p>
      <p className="hrv-muted">测试完成时,App 会发出提示</p>
      {demo && <p className="hrv-error">演示数据模式:当前显示录制重放数据,不是你的设备</p>}
      <div className="hrv-ring" style={{ width: RING, height: RING }}>
        <svg width={RING} height={RING} aria-hidden="true">
          {(['track', 'fill'] as const).map((part) => (
            <circle
              key={part}
              className={`hrv-ring-${part}`}
              cx={RING / 2}
              cy={RING / 2}
              r={r}
              strokeWidth={STROKE}
              fill="none"
              {...(part === 'fill' && {
                strokeDasharray: circumference,
                strokeDashoffset: circumference * (1 - fraction),
                transform: `rotate(-90 ${RING / 2} ${RING / 2})`,
              })}
            />
          ))}
        </svg>
        <div className="hrv-ring-text">
          <span
            className="t-title-medium"
            data-testid="hrv-left"
          >{`剩余 ${mmss(Math.max(length - measured, 0))}`}</span>
          <span className="hrv-muted">{`已测 ${mmss(measured)}`}</span>
        </div>
      </div>
      <p data-testid="hrv-live">{liveLine(c.lastRr, c.lastHr)}</p>
      {warning && <p className="hrv-error hrv-warning">{warning}</p>}
      <button type="button" className="kit-button kit-button-text" onClick={onStop}>
        提前结束
      </button>
    </div>
  );
}

/**
 * Takes text that is already formatted, so rounding and the '--' placeholder are decided by the
 * caller.
 */
function Figure({ label, value, unit }: { label: string; value: string; unit?: string }) {
  return (
    <div className="hrv-figure">
      <span className="hrv-figure-label">{label}</span>
      <span className="hrv-figure-value">
        {value}
        {unit && <span className="hrv-figure-unit">{unit}</span>}
      </span>
    </div>
  );
}

/**
 * Shows '--' for a figure that could not be computed, which keeps it distinct from a real 0.
 */
const opt = (v: number | null, decimals: number) => (v === null ? '--' : decimalText(v, decimals));

/**
 * Combines two sources: the computed metrics, and figures derived here from the collector's
 * accepted beats, the same list the metrics were computed from.
 */
function Result({
  measurement,
  metrics,
  measured,
  onSave,
}: {
  measurement: Measurement;
  metrics: HrvMetrics;
  measured: number;
  onSave: () => void;
}) {
  const c = measurement.collector;
  const hr = beatHeartRates(c.accepted);
  const rr = intervalFigures(c.accepted);
  const warning = qualityWarning(c.quality, c.artifacts);
  // An estimate from the breathing rate and the measured time rather than a count of its own; null
  // is shown as '--'.
  const breaths = breathCount(metrics.respRate, measured);
  return (
    <div className="hrv-result" data-testid="hrv-result">
      <h2 className="t-title-medium hrv-result-title">测量结果</h2>
      {warning && (
        <div className="kit-card hrv-card hrv-warn-card">
          <Icon src={icons.warning} />
          <span>{warning}</span>
        </div>
      )}
      <div className="kit-card hrv-card hrv-figures">
        <Figure label="总时间" value={mmss(measured)} />
        <Figure label="最大心率" value={String(hr.max)} unit="bpm" />
        <Figure label="最小心率" value={String(hr.min)} unit="bpm" />
        <Figure label="平均心率" value={String(hr.mean)} unit="bpm" />
      </div>
      <div className="kit-card hrv-card hrv-vo2">
        <Icon src={icons.warning} />
        <div>
          <Figure label="最大摄氧量" value={decimalText(metrics.vo2max, 1)} unit="ml/kg/min" />
          <p className="hrv-muted">
            静态RRI推算最大摄氧量的精确度不高,建议使用运动测量来确认更准确的最大摄氧量。
          </p>
        </div>
      </div>
      <Group title="时域">
        <Figure label="SDNN" value={decimalText(metrics.sdnn, 1)} />
        <Figure label="RMSSD" value={decimalText(metrics.rmssd, 1)} />
        <Figure label="MEAN RR" value={decimalText(metrics.meanRr, 0)} />
      </Group>
      <Group
        title="频域"
        note={frequencyNoteShown(measured) ? '测量时间需大于 2 分钟,频域指标才稳定。' : undefined}
      >
        <Figure label="LF" value={opt(metrics.lf, 1)} />
        <Figure label="HF" value={opt(metrics.hf, 1)} />
        <Figure label="LF/HF" value={opt(metrics.lfHf, 2)} />
      </Group>
      <Group title="RRI">
        <Figure label="最大值" value={String(rr.max)} />
        <Figure label="最小值" value={String(rr.min)} />
        <Figure label="平均值" value={String(rr.mean)} />
        <Figure label="异常数" value={String(metrics.missed)} />
      </Group>
      <Group title="呼吸">
        <Figure label="呼吸次数" value={breaths === null ? '--' : String(breaths)} />
        <Figure label="呼吸率" value={opt(metrics.respRate, 1)} />
      </Group>
      <button type="button" className="kit-button kit-button-filled hrv-save" onClick={onSave}>
        保存到记录
      </button>
      <p className="hrv-muted hrv-save-note">{`保存后可在「记录」里回看;本次时长 ${mmss(measured)}。`}</p>
    </div>
  );
}

/**
 * The title doubles as the section's accessible name. An absent note leaves no empty paragraph
 * behind.
 */
function Group({ title, note, children }: { title: string; note?: string | undefined; children: ReactNode }) {
  return (
    <section className="kit-card hrv-card hrv-group" aria-label={title}>
      <h3 className="t-title-medium">{title}</h3>
      {note && <p className="hrv-muted">{note}</p>}
      <div className="hrv-figures">{children}</div>
    </section>
  );
}
