/*
 * Shows the live ECG of one chest strap, with controls to capture, stop and export it. The capture
 * object lives in a ref and does not notify React, so two clocks drive the redraw: an interval
 * refreshes the figures and an animation-frame loop refreshes the trace. Starting resolves the
 * channel, disposes the previous capture and then runs a new one; leaving the page disposes the
 * current one. After each await the code checks whether the page is still mounted before it
 * touches page state.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { diagLog } from '../../core/diag/diag_log';
import { FrameStats } from '../../core/diag/frame_stats';
import { buildEcgCsv, ecgExportFileName } from '../../core/export/ecg_csv';
import { servicesOf } from '../../core/state/app_store';
import { roundHalfAway } from '../../core/utils/rounding';
import { hrDeviceKindOf } from '../../platform/ble/models';
import { animationFrameTimings } from '../../platform/web/animation_frame_timings';
import { shareFile } from '../../platform/web/share_sheet';
import { AppBar } from '../../ui/app_bar';
import { CanvasView } from '../../ui/canvas_view';
import { Colors, cssColor } from '../../ui/colors';
import { useOverlays } from '../../ui/overlays';
import { Spinner } from '../../ui/spinner';
import { themeCss } from '../../ui/theme_colors';
import { c6ChannelResolverProvider, deviceTransportsProvider } from '../links/connected_device_providers';
import { deviceLinksProvider } from '../links/device_links_providers';
import { EcgCalibration } from './ecg_calibration';
import { EcgCapture } from './ecg_capture';
import {
  ECG_WINDOW_S,
  EcgPaperGeometry,
  ecgElapsedText,
  ecgLagSamples,
  paintEcgGrid,
  paintEcgWave,
} from './ecg_paper';
import './measure_pages.css';

/**
 * Interval for redrawing the text figures; the trace has its own loop in EcgBoard.
 */
const UI_TICK_MS = 100;
const NO_WAVE_MS = 3000;
const SLOW_START_MS = 5000;
const log = (m: string) => diagLog('ble', m);

function Hint({ title, text }: { title: string; text: string }) {
  return (
    <div className="ecg-hint">
      <div className="ecg-hint-icon" aria-hidden="true">
        ♡
      </div>
      <h2>{title}</h2>
      <p>{text}</p>
    </div>
  );
}

/** Redraws on every display frame while running. */
function EcgBoard({
  capture,
  running,
  calibration,
  placeholder,
}: {
  capture: EcgCapture | null;
  running: boolean;
  calibration: EcgCalibration;
  placeholder: string;
}) {
  const [, frame] = useReducer((n: number) => n + 1, 0);
  // Without a running capture no loop is scheduled, and the last trace stays on the board.
  useEffect(() => {
    if (!capture || !running) return;
    // id is replaced on each tick, so the cleanup cancels the frame that is pending at that time
    // and not the first one.
    let id = requestAnimationFrame(function tick() {
      frame();
      id = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(id);
  }, [capture, running]);
  const rate = calibration.sampleRate;
  // Reads the bounded window and not the full trace, so the cost per frame does not grow with the
  // length of the capture.
  const samples = capture?.recentSamples(roundHalfAway(rate * ECG_WINDOW_S)) ?? [];
  // Derived from the time since the last frame, so it changes between packets too, which is why
  // the board redraws on every display frame.
  const lag = ecgLagSamples(capture?.sinceLastFrameMs ?? null, rate);
  // Canvas drawing needs a concrete colour, so the theme variable is resolved here; the fallback
  // applies when it is unset.
  const colour =
    getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary') || '#4caf50';
  const paint = (ctx: CanvasRenderingContext2D, size: { width: number; height: number }) => {
    const g = new EcgPaperGeometry(size.width, size.height, calibration);
    paintEcgGrid(ctx, g);
    paintEcgWave(ctx, g, samples, colour, placeholder, lag);
  };
  // Follows the window up to a page width of 600, less 32: a 390 px window gives 358, a 1200 px
  // one gives 568.
  const width = Math.min(window.innerWidth, 600) - 32;
  return (
    <div
      className="ecg-board"
      style={{
        height: EcgPaperGeometry.boardHeightFor(width, window.innerHeight),
        background: cssColor(Colors.ecgPanel),
        borderColor: `color-mix(in srgb, ${themeCss('primary')} 25%, transparent)`,
      }}
    >
      <CanvasView paint={paint} label="ECG 波形" />
    </div>
  );
}

/** The live ECG of one chest strap on paper, its capture controls and the CSV export. */
export function EcgPage({ name }: { name: string }) {
  const store = useStore();
  const overlays = useOverlays();
  const link = useAtomValue(deviceLinksProvider).get(name);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [starting, setStarting] = useState(false);
  const [pageError, setPageError] = useState<string | null>(null);
  // A ref change does not redraw by itself; what the capture holds appears at the next rebuild or
  // state change.
  const captureRef = useRef<EcgCapture | null>(null);
  const createdAt = useRef<Date | null>(null);
  const pressedAt = useRef(0);
  // The duration at the moment of stopping. It is needed because the capture's own elapsed time
  // runs on after a stop.
  const frozenMs = useRef<number | null>(null);
  const stats = useRef<FrameStats | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    // Set again here and not only as the initial value, because the cleanup sets it to false and
    // React's StrictMode runs the effect a second time in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTimer();
      const line = stats.current?.stop();
      if (line) log(`ECG 帧统计(离开页面): ${line}`);
      // The cleanup cannot wait, so disposal finishes in the background: it stops the capture and
      // puts the strap's settings back after the page is gone.
      void captureRef.current?.dispose();
    };
  }, [stopTimer]);

  const start = async () => {
    if (starting) return;
    // The transport is looked up at the time of the press, so a strap that reconnected since the
    // last render is found.
    const transport = store.get(deviceTransportsProvider).get(name);
    if (!transport) {
      setPageError('设备未连接,请先在设备页连接');
      return;
    }
    setStarting(true);
    setPageError(null);
    frozenMs.current = null;
    pressedAt.current = performance.now();
    stopTimer();
    // Started before the channel is resolved, so that the note about a slow start can appear while
    // that is still pending.
    timer.current = setInterval(() => mounted.current && rebuild(), UI_TICK_MS);
    const channel = await store.get(c6ChannelResolverProvider).resolve(transport, link?.id);
    // The effect cleanup has already cleared the timer when the page is gone, so nothing is left
    // to undo here.
    if (!mounted.current) return;
    if (!channel) {
      stopTimer();
      setStarting(false);
      setPageError('该设备不支持 ECG 协议(C6 通道未发现)');
      return;
    }
    // Must finish before the new capture starts. The old one may still have to restore the strap's
    // settings, and the new one would otherwise read the changed values as the originals.
    await captureRef.current?.dispose();
    const capture = new EcgCapture({ transport, channel, clock: servicesOf(store.get).clock });
    captureRef.current = capture;
    // Taken once per capture, so repeated exports of the same trace use the same time in the file
    // name.
    createdAt.current = new Date();
    await capture.start();
    if (!mounted.current) return;
    setStarting(false);
    // start() does not throw for a strap that fails to answer; it stores the text in error, which
    // is null after a success and so clears the message.
    setPageError(capture.error);
    if (capture.state === 'running') {
      // Ends the statistics of an earlier capture that stopped through an error and not through
      // the stop button.
      stats.current?.stop();
      stats.current = new FrameStats(animationFrameTimings);
      stats.current.start();
    } else stopTimer();
  };

  const stop = async () => {
    const capture = captureRef.current;
    if (!capture) return;
    stopTimer();
    // Taken before the await, so the time the strap needs to answer the closing commands is not
    // added to the duration.
    frozenMs.current = capture.elapsedMs;
    await capture.stop();
    const line = stats.current?.stop();
    if (line) log(`ECG 帧统计: ${line}`);
    if (mounted.current) {
      setPageError(capture.error);
      rebuild();
    }
  };

  const exportCsv = async () => {
    const capture = captureRef.current;
    // A frozen copy: an export made while the capture runs contains the samples up to this point,
    // and the counts in the messages match the file.
    const samples = capture?.allSamples ?? [];
    log(`ECG 导出 开始(${samples.length} 点)`);
    if (samples.length === 0) return;
    const fileName = ecgExportFileName(name, createdAt.current ?? new Date());
    let file: File;
    try {
      file = new File([buildEcgCsv(samples)], fileName, { type: 'text/csv' });
      log(`ECG 导出 临时文件 ${fileName}`);
    } catch (e) {
      log(`ECG 导出 写文件失败: ${String(e)}`);
      if (mounted.current) overlays.showSnackbar('导出失败,请稍后重试');
      // Without a file there is nothing to share. A failure further down is only logged, because
      // the file has been built by then.
      return;
    }
    if (mounted.current) overlays.showSnackbar(`CSV 已生成:${samples.length} 个采样点`);
    // Read from the capture itself, so the shared text names the rate in use and falls back to the
    // default only without a capture.
    const rate = (capture?.calibration ?? EcgCalibration.defaults).sampleRate;
    try {
      // The share sheet where the browser shares files, a download elsewhere.
      await shareFile(file, `ECG 波形(${samples.length} 点 · ${rate}Hz · ADC 原始计数)`);
    } catch (e) {
      log(`ECG 导出 分享面板失败(文件已落盘): ${String(e)}`);
    }
  };

  const capture = captureRef.current;
  const count = capture?.sampleCount ?? 0;
  const body = (() => {
    // The device kind is checked before the connection, so an unsupported device gets that
    // explanation even while it is disconnected.
    if (hrDeviceKindOf(name) !== 'chestStrap')
      return (
        <Hint
          title="该设备不支持 ECG"
          text="臂带采用光学 PPG 测量心率与 RRI,没有心电采样通路。ECG 波形仅胸带(QMH / ZL 系列)支持。"
        />
      );
    if (!link?.connected) return <Hint title="设备未连接" text="请先在设备页连接这台胸带,再回来采集 ECG。" />;
    const running = capture?.state === 'running';
    const cal = capture?.calibration ?? EcgCalibration.defaults;
    // The rate computed from the trace comes first. Until it has enough beats the link's rate is
    // shown, and a link rate of 0 or null becomes "--".
    const bpm = capture?.bpmFromEcg ?? ((link.bpm ?? 0) >= 1 ? link.bpm : null);
    // Live while running and the frozen value after a stop. The capture's own time is the fallback
    // when no stop froze one, for example after a stream error.
    const elapsed = running ? capture.elapsedMs : (frozenMs.current ?? capture?.elapsedMs ?? 0);
    // The page's own flag covers the time before the capture object exists, while the channel is
    // still being resolved.
    const pill = starting || capture?.state === 'starting' ? '正在开启…' : running ? '采集中' : '未开始';
    // Paper speed in mm/s. The default 250 gives 25, so a large square of five millimetres below
    // shows 1000 / 25 × 5 = 200 ms.
    const s = cal.paperSpeed / 10;
    // A stream error during the capture sets only capture.error; the interval redraw is what
    // brings it onto the page.
    const error = pageError ?? capture?.error;
    return (
      <>
        <div className="ecg-status">
          <span className="ecg-bpm" data-testid="ecg-bpm">
            {bpm ?? '--'}
          </span>
          <span className="ecg-bpm-unit">bpm</span>
          <span className="ecg-status-right">
            <span className="ecg-pill" data-testid="ecg-state">
              {pill}
            </span>
            <span className="ecg-elapsed">{ecgElapsedText(elapsed)}</span>
          </span>
        </div>
        <EcgBoard
          capture={capture}
          running={running}
          calibration={cal}
          placeholder={running ? '正在等待波形…' : '点下方「开始采集」'}
        />
        <div className="ecg-facts">
          <div className="ecg-fact-head">
            <span>▦ 标准心电纸</span>
            {cal.unitsFromDevice ? (
              <span style={{ color: themeCss('primary') }}>设备定标</span>
            ) : (
              <span>默认定标</span>
            )}
          </div>
          <div>
            走纸 {cal.speedLabel} · 电压 10 mm/mV · {ECG_WINDOW_S} 秒窗
          </div>
          <div>
            小格 {roundHalfAway(cal.minorSquareMs)} ms / 0.1 mV · 大格 {roundHalfAway((1000 / s) * 5)} ms /
            0.5 mV
          </div>
          <div data-testid="ecg-counts">
            {cal.sampleRate}Hz ·{' '}
            {cal.unitsFromDevice ? `设备定标 1mV=${cal.unitsPerMv} 计数` : '默认定标(设备未回报 1mV 定标)'}
            {capture ? ` · ${capture.frames} 包` : ''}
            {capture && capture.lostPackets > 0 ? ` · 丢 ${capture.lostPackets} 包` : ''}
          </div>
        </div>
        {running && count === 0 && elapsed >= NO_WAVE_MS && (
          <p className="ecg-error" role="alert">
            已开启 ECG 模式但 3
            秒内没有收到波形。请确认设备贴身佩戴(电极接触皮肤)、电量充足;若一直无波形,点「停止」后重试。
          </p>
        )}
        {starting && performance.now() - pressedAt.current > SLOW_START_MS && (
          <p className="ecg-note">
            正在初始化设备通道(蓝牙可能正被其他设备重连占用),请稍候;长时间无响应可返回后重试。
          </p>
        )}
        {error && (
          <p className="ecg-error" role="alert">
            {error}
          </p>
        )}
        <div className="ecg-buttons">
          <button type="button" disabled={starting || running} onClick={() => void start()}>
            {starting ? <Spinner size={12} label={null} tone="current" /> : '▶'}{' '}
            {running ? '采集中' : '开始采集'}
          </button>
          <button type="button" disabled={!running} onClick={() => void stop()}>
            ■ 停止
          </button>
        </div>
        <button type="button" className="ecg-export" disabled={count === 0} onClick={() => void exportCsv()}>
          {count === 0 ? '导出 CSV' : `导出 CSV(${count} 点)`}
        </button>
        <p className="ecg-note">说明:波形来自胸带心电电极的原始采样,仅供运动参考,不能用于医疗诊断。</p>
      </>
    );
  })();

  return (
    <div className="screen" data-screen="ECG 波形" data-device={name}>
      <AppBar
        title="ECG 波形"
        back
        actions={
          <button
            type="button"
            className="action"
            title="导出 CSV"
            aria-label="导出 CSV"
            disabled={count === 0}
            onClick={() => void exportCsv()}
          >
            <svg width="22" height="22" viewBox="0 0 24 24" overflow="visible" aria-hidden="true">
              <path
                d="M18 8a3 3 0 1 0 0-.01M6 15a3 3 0 1 0 0-.01M18 22a3 3 0 1 0 0-.01M8.6 13.5l6.8-4M8.6 16.5l6.8 4"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.8"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        }
      />
      <main className="screen-body ecg-body">{body}</main>
    </div>
  );
}
