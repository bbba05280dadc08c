/*
 * Guides a VO2max test on the phone, stage by stage, and shows its verdict. The page creates one
 * test object per mount, and Body subscribes to it and switches between the idle, running and
 * result views by phase. Clicks go back to the test as start, finish or save, while live heart
 * rate comes from the shared workout session and the target texts from the profile. The test must
 * be closed when the page goes, which the effect's cleanup does.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { decimalText, roundHalfAway } from '../../core/utils/rounding';
import type { SchemeBOutcome } from '../../platform/algorithms/vo2max_scheme_b';
import { AppBar, useBack } from '../../ui/app_bar';
import { CanvasView, type Painter } from '../../ui/canvas_view';
import { Icon } from '../../ui/icon';
import * as icons from '../../ui/icons';
import { useOverlays } from '../../ui/overlays';
import { themeVar } from '../../ui/theme_colors';
import { fitnessProfileProvider } from '../profile/fitness_profile_providers';
import { hrAlertLabel } from '../sport/hr_alert';
import { workoutSessionProvider } from '../sport/workout/workout_session_providers';
import { createVo2GuidedTest } from './vo2_guided_providers';
import {
  bandState,
  DEFAULT_FAILURE_TEXT,
  GUIDED_STAGES,
  GUIDED_TOTAL_SECONDS,
  mmss,
  stageBandTexts,
} from './vo2_guided_rules';
import type { GuidedTestState, Vo2GuidedTest } from './vo2_guided_test';
import { showVo2RiskDialog } from './vo2_risk_dialog';
import { SCATTER_HEIGHT, scatterShapes } from './vo2_scatter_geometry';
import './vo2.css';

const TITLE = '有氧能力测试（测试时需携带手机）';

/** The phone-guided VO2max test: the risk consent, six timed stages, then the verdict and its saving. */
export function Vo2GuidedPage() {
  const store = useStore();
  const overlays = useOverlays();
  const back = useBack();
  // Made when the page mounts and closed when it goes, so a remount gets a test of its own.
  const [test, setTest] = useState<Vo2GuidedTest | null>(null);
  // Tells async code whether the page is still there. It is a ref, not state, because the promises
  // below must read the current value and not the one captured when they began.
  const shown = useRef(true);
  useEffect(() => {
    const made = createVo2GuidedTest(store);
    // Set again on each run, because the cleanup clears it and a ref outlives an effect that is
    // torn down and run again, as React's strict mode does in development.
    shown.current = true;
    setTest(made);
    return () => {
      shown.current = false;
      made.close();
    };
  }, [store]);

  // The consent comes first, every time the page opens.
  const asked = useRef(false);
  useEffect(() => {
    // Keeps a repeated effect from stacking a second dialog. The ref lasts as long as this mount,
    // so opening the page again asks again.
    if (asked.current) return;
    asked.current = true;
    void showVo2RiskDialog(overlays).then((yes) => {
      // Accepting needs no action, since the idle view already lies behind the dialog and waits
      // for its start button. Refusing goes back, but only if the user has not left in the
      // meantime.
      if (!yes && shown.current) back();
    });
  }, [overlays, back]);

  const save = async () => {
    if (!test) return;
    const result = await test.save();
    // The record may be stored after the page has gone; then neither the message nor back() may
    // run, since they would act on another page. An ignored save is silent as well.
    if (!shown.current || result === 'ignored') return;
    if (result === 'saved') {
      overlays.showSnackbar('已保存到记录', 4000);
      back();
    } else {
      // The page stays open after a failure, so the finished test is still held and the save
      // button can be pressed again.
      overlays.showSnackbar('保存失败,请重试', 4000);
    }
  };

  return (
    <div className="screen vo2-screen" data-screen={TITLE}>
      <AppBar title={TITLE} back />
      {test && <Body test={test} onSave={() => void save()} onLeave={back} />}
    </div>
  );
}

function Body({ test, onSave, onLeave }: { test: Vo2GuidedTest; onSave: () => void; onLeave: () => void }) {
  // React compares snapshots by identity, so test.state must be a new object after a change and
  // the same object in between. The memoised subscribe function avoids unsubscribing and
  // subscribing again on each render.
  const state = useSyncExternalStore(
    useCallback((onChange) => test.subscribe(onChange), [test]),
    () => test.state,
  );
  return (
    <main className="screen-body vo2-body" data-phase={state.phase}>
      {state.phase === 'idle' && <Idle onStart={() => test.start()} />}
      {state.phase === 'running' && <Running test={test} state={state} />}
      {state.phase === 'result' && <Vo2GuidedResult state={state} onSave={onSave} onLeave={onLeave} />}
    </main>
  );
}

function Idle({ onStart }: { onStart: () => void }) {
  return (
    <div className="vo2-idle">
      <p className="t-title-medium vo2-bold">测试前请先看这段</p>
      <p className="vo2-error">
        测试前确认最近 7 天均充分休息，并且确认身体无疾病。请先热身 10
        分钟后开始测试。建议有人陪同下进行测试，如测试时遇到不适请立即缓慢停止!
      </p>
      <p className="t-body-small">测试过程中 App 会自动推进阶段并显示每个阶段的目标心率范围。</p>
      <button type="button" className="kit-button kit-button-filled vo2-wide" onClick={onStart}>
        <Icon src={icons.playArrow} size={18} />
        开始测试
      </button>
    </div>
  );
}

/**
 * Draws one moment of the running stage. Time and stage index come from the test's state, the
 * heart rate from the workout session, and the printed target from the profile's maximum.
 */
function Running({ test, state }: { test: Vo2GuidedTest; state: GuidedTestState }) {
  // Rebuilt on every change of the session and of the profile, not only on the test's own ticks.
  const session = useAtomValue(workoutSessionProvider);
  const profile = useAtomValue(fitnessProfileProvider);
  // The index must stay within the stage list, 0 to 5, while the phase is running; the assertion
  // hides a miss from the compiler and stage.name would then throw.
  const stage = GUIDED_STAGES[state.stageIndex]!;
  const texts = stageBandTexts(stage, profile.maxHr);
  const bpm = session.currentBpm;
  // Null means no warning, which covers a heart rate of 0 as well as one inside the band. With a
  // band of 114 to 133, a reading of 113 gives "low" and 134 gives "high"; either one turns on the
  // colour and the pace hint.
  const out = bandState(bpm, test.band);
  // Example: 300 seconds into the test, the 240 seconds of the first stage are over and 60 of the
  // second have passed. The bar stands at 60 / 240 = 25%, the stage has 3:00 left and the whole
  // test 1140 - 300 = 840 seconds, shown as 14:00.
  return (
    <div className="vo2-running">
      <p className="vo2-muted" data-testid="vo2-stage-number">
        {`第 ${state.stageIndex + 1}/${GUIDED_STAGES.length} 阶段`}
      </p>
      <p className="t-headline-small vo2-bold" data-testid="vo2-stage-name">
        {stage.name}
      </p>
      <div className="kit-card vo2-card">
        <p>本阶段目标心率</p>
        <p className="vo2-band" data-testid="vo2-band">
          {texts.band}
        </p>
        <p className="t-body-small">{texts.share}</p>
      </div>
      <div className="kit-card vo2-card vo2-now">
        <p>当前心率</p>
        <p className={`vo2-hr${out ? ' vo2-hr-out' : ''}`} data-testid="vo2-hr">
          <span className="vo2-hr-value">{bpm < 1 ? '--' : String(bpm)}</span>
          <span className="vo2-hr-unit">bpm</span>
        </p>
        {out && <p className="vo2-error">{`${hrAlertLabel(out)} · 请调整配速`}</p>}
      </div>
      <div
        className="vo2-progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={stage.seconds}
        aria-valuenow={state.secondsInStage}
      >
        <span style={{ width: `${(state.secondsInStage / stage.seconds) * 100}%` }} />
      </div>
      <div className="vo2-times">
        <span data-testid="vo2-stage-left">{`本阶段剩余 ${mmss(stage.seconds - state.secondsInStage)}`}</span>
        <span data-testid="vo2-total-left">{`总剩余 ${mmss(GUIDED_TOTAL_SECONDS - state.totalSeconds)}`}</span>
      </div>
      <button type="button" className="kit-button vo2-outlined vo2-wide" onClick={() => test.finish()}>
        提前结束
      </button>
    </div>
  );
}

/** The verdict of a finished test, its maximum heart-rate update and the save and leave buttons. */
export function Vo2GuidedResult({
  state,
  onSave,
  onLeave,
}: {
  state: GuidedTestState;
  onSave: () => void;
  onLeave: () => void;
}) {
  // The caller must pass a state whose outcome is set, as Body does by rendering this only in the
  // result phase. A null outcome would throw at the first read below.
  const outcome = state.outcome!;
  const hr = (v: number | null) => (v === null ? '--' : String(roundHalfAway(v)));
  // Saving is offered for a failed test too, so its record can be kept. Only the save button is
  // disabled while a save runs; leaving stays possible, and the page then drops the save's
  // message.
  return (
    <div className="vo2-result" data-testid="vo2-result">
      {outcome.ok ? (
        <>
          <p className="t-title-large vo2-bold">测量完成</p>
          <div className="kit-card vo2-card">
            <p>最大摄氧量</p>
            <p className="vo2-vo2">
              <span className="vo2-headline-medium vo2-bold" data-testid="vo2-value">
                {outcome.vo2max === null ? '--' : decimalText(outcome.vo2max, 1)}
              </span>
              <span>ml/kg/min</span>
            </p>
            <p>{`DFA α1=1 时心率 ${hr(outcome.hrA10)} bpm`}</p>
            <p>{`DFA α1=0.75 时心率 ${hr(outcome.hrA075)} bpm（HRVT 有氧阈）`}</p>
            <p>{`DFA α1=0.5 时心率 ${hr(outcome.hrA05)} bpm`}</p>
          </div>
          <ScatterChart outcome={outcome} />
          <p className="t-body-small">
            {`画的是本次测试的 α1–心率散点与线性段回归;α1=0.75 对应的那个心率就是有氧阈。拟合优度 R²=${decimalText(outcome.regression?.r2 ?? 0, 2)}。`}
          </p>
        </>
      ) : (
        <div className="vo2-failed">
          <Icon src={icons.error} size={56} className="vo2-error-icon" />
          <p className="t-headline-small vo2-bold">测试失败!</p>
          <p className="t-body-medium" data-testid="vo2-failure">
            {outcome.message ?? DEFAULT_FAILURE_TEXT}
          </p>
          <p className="t-body-small">
            常见原因:强度没按阶段升上去、中途摘下设备、或者测试时间太短。歇一会儿可以再测一次。
          </p>
        </div>
      )}
      {state.hrUpdate && (
        <p className="t-body-small vo2-center" data-testid="vo2-hr-update">
          {`已按本次实测更新最大心率:${state.hrUpdate.previousMaxHr} → ${state.hrUpdate.newMaxHr}`}
        </p>
      )}
      <button
        type="button"
        className="kit-button kit-button-filled vo2-wide"
        onClick={onSave}
        disabled={state.saving}
      >
        保存到记录
      </button>
      <button type="button" className="kit-button vo2-outlined vo2-wide" onClick={onLeave}>
        不保存,返回
      </button>
    </div>
  );
}

function ScatterChart({ outcome }: { outcome: SchemeBOutcome }) {
  // Taking the two fields out lets the painter depend on them alone, so a new outcome object
  // holding the same samples and regression does not cause a repaint.
  const { samples, regression } = outcome;
  // A new painter only for a different list of samples, so the chart repaints only then.
  const paint = useCallback<Painter>(
    (ctx, { width, height }, canvas) => {
      const shapes = scatterShapes(samples, regression, width, height);
      // With no shapes to draw, the canvas stays empty, axes included.
      if (!shapes) return;
      const css = getComputedStyle(canvas);
      // A canvas context cannot resolve CSS variables, so the theme colour is read from the
      // element's computed style at paint time. The value is trimmed because custom properties can
      // keep surrounding spaces, and grey stands in when it is empty.
      const color = (role: 'primary' | 'outlineVariant' | 'error') =>
        css.getPropertyValue(themeVar(role)).trim() || '#888';
      // The axes run along the bottom and left edges; canvas y grows downwards, so the bottom is
      // at y = height.
      ctx.lineWidth = 1;
      ctx.strokeStyle = color('outlineVariant');
      ctx.beginPath();
      ctx.moveTo(0, height);
      ctx.lineTo(width, height);
      ctx.moveTo(0, 0);
      ctx.lineTo(0, height);
      ctx.stroke();
      ctx.fillStyle = color('primary');
      for (const d of shapes.dots) {
        // Each dot needs a path of its own. Without beginPath, every fill would paint all the
        // earlier dots again.
        ctx.beginPath();
        ctx.arc(d.x, d.y, 2.6, 0, 2 * Math.PI);
        ctx.fill();
      }
      // The regression line is optional. Save and restore confine its transparency and width,
      // which would otherwise carry over to the threshold mark.
      if (shapes.line) {
        ctx.save();
        ctx.globalAlpha = 0.6;
        ctx.strokeStyle = color('primary');
        ctx.lineWidth = 1.6;
        ctx.beginPath();
        ctx.moveTo(shapes.line.x1, shapes.line.y1);
        ctx.lineTo(shapes.line.x2, shapes.line.y2);
        ctx.stroke();
        ctx.restore();
      }
      // Drawn last so that it lies on top of the dots and the line. The restore comes before the
      // point is filled, so the guide line is faint at 0.4 while the point itself is opaque.
      if (shapes.threshold) {
        const { x, y } = shapes.threshold;
        ctx.save();
        ctx.globalAlpha = 0.4;
        ctx.strokeStyle = color('error');
        ctx.lineWidth = 1;
        ctx.beginPath();
        ctx.moveTo(x, 0);
        ctx.lineTo(x, height);
        ctx.stroke();
        ctx.restore();
        ctx.fillStyle = color('error');
        ctx.beginPath();
        ctx.arc(x, y, 5, 0, 2 * Math.PI);
        ctx.fill();
      }
    },
    [samples, regression],
  );
  return (
    <div className="kit-card vo2-card">
      <CanvasView paint={paint} label="α1–心率散点" style={{ height: SCATTER_HEIGHT, width: '100%' }} />
    </div>
  );
}
