/*
 * Shows live progress and results for one blood-oxygen measurement at a time, with the stored
 * history below it. A tap resolves the device's channel, replaces the previous Spo2Capture and
 * listens to its changes; a finished capture adds a record to the history notifier, whose state
 * comes back through the history atom as month cards. The capture lives in a ref, so React does
 * not notice its changes: both the change listener and a repaint ticker force renders that read it
 * afresh. Old captures are cancelled and disposed before a new one is made, and on unmount.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { servicesOf } from '../../core/state/app_store';
import { decimalText } from '../../core/utils/rounding';
import type { Subscription } from '../../core/utils/stream';
import { AppBar } from '../../ui/app_bar';
import { Colors, cssColor } from '../../ui/colors';
import { useOverlays } from '../../ui/overlays';
import { c6ChannelResolverProvider, deviceTransportsProvider } from '../links/connected_device_providers';
import { deviceLinksProvider } from '../links/device_links_providers';
import { Spo2Capture } from './spo2_capture';
import { groupSpo2ByMonth, type Spo2MonthGroup, Spo2Record } from './spo2_history';
import { spo2HistoryNotifierProvider, spo2HistoryProvider } from './spo2_history_providers';
import { formatSpo2Time, spo2Progress } from './spo2_page_model';
import './measure_pages.css';

/**
 * Elapsed time moves on without a change event, so the page repaints at this pace while a capture
 * runs, five times a second.
 */
const REPAINT_MS = 200;
const ACCENT = cssColor(Colors.spo2Accent);
const RING = 260;
const STROKE = 18;

/**
 * Draws the arc as one dash on a full circle. The radius is (260 - 18) / 2 = 121, which keeps the
 * stroke inside the box, and the circumference is about 760, so a progress of 0.25 gives a dash of
 * about 190. The quarter turn back moves the start from three o'clock to the top. At 0 the arc is
 * left out, because its round caps would still paint a dot.
 */
function Spo2Ring({ progress, value, done }: { progress: number; value: number | null; done: boolean }) {
  const r = (RING - STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  const p = Math.min(1, Math.max(0, progress));
  return (
    <div className="spo2-ring" data-testid="spo2-ring" data-progress={p.toFixed(3)}>
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
        <circle cx={RING / 2} cy={RING / 2} r={r} fill="none" strokeWidth={STROKE} className="spo2-track" />
        {p > 0 && (
          <circle
            cx={RING / 2}
            cy={RING / 2}
            r={r}
            fill="none"
            stroke={ACCENT}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${p * circumference} ${circumference}`}
            transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          />
        )}
      </svg>
      <div className="spo2-ring-center">
        <div className="spo2-badge" style={{ color: ACCENT }}>
          <svg className="spo2-drop" width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M12 2.5C9 6.6 5.5 10.4 5.5 14.2a6.5 6.5 0 0 0 13 0C18.5 10.4 15 6.6 12 2.5z"
              fill="currentColor"
            />
          </svg>
          <span className="spo2-o2">O2</span>
        </div>
        <div className="spo2-value-line">
          <span className="spo2-value" data-testid="spo2-value">
            {value === null ? '--' : decimalText(value, 1)}
          </span>
          <span className="spo2-unit">%</span>
        </div>
        <div className="spo2-done" style={{ color: cssColor(Colors.measureDone) }}>
          {done ? '测量完成' : ''}
        </div>
      </div>
    </div>
  );
}

/**
 * Rows are keyed by measurement time, which works because the history refuses a second record with
 * the same time. The collapsed state belongs to the page; this card only reports the tap.
 */
function HistoryGroupCard({
  group,
  collapsed,
  onToggle,
}: {
  group: Spo2MonthGroup;
  collapsed: boolean;
  onToggle: () => void;
}) {
  return (
    <section className="spo2-month" data-testid="spo2-month">
      <button type="button" className="spo2-month-head" onClick={onToggle} aria-expanded={!collapsed}>
        <span className="spo2-month-label">{group.label}</span>
        <span className="spo2-month-count">{group.records.length}次</span>
        <span aria-hidden="true">{collapsed ? '▾' : '▴'}</span>
      </button>
      {!collapsed &&
        group.records.map((r) => (
          <div className="spo2-row" key={r.at}>
            <span className="spo2-row-time">{formatSpo2Time(r.at)}</span>
            <span className="spo2-row-value">{decimalText(r.pct, 1)}%</span>
          </div>
        ))}
    </section>
  );
}

/** One blood-oxygen measurement at a time on one armband, and the results of every device by month. */
export function Spo2Page({ name }: { name: string }) {
  const store = useStore();
  const overlays = useOverlays();
  const history = useAtomValue(spo2HistoryProvider);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [starting, setStarting] = useState(false);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const captureRef = useRef<Spo2Capture | null>(null);
  const changeSub = useRef<Subscription | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  // The guard against a second tap. The `starting` state reaches the button only with the next
  // render, while this ref changes at once.
  const startingRef = useRef(false);

  // Keeps one interval while the capture is starting or measuring and clears it in any other
  // state. It may be called repeatedly: `??=` leaves a running interval alone.
  const syncTicker = useCallback(() => {
    const s = captureRef.current?.state;
    if (s === 'starting' || s === 'measuring') {
      ticker.current ??= setInterval(() => {
        if (mounted.current) rebuild();
      }, REPAINT_MS);
    } else if (ticker.current) {
      clearInterval(ticker.current);
      ticker.current = null;
    }
  }, []);

  // The cleanup cannot wait, so cancel and dispose are started and left to finish by themselves.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (ticker.current) clearInterval(ticker.current);
      void changeSub.current?.cancel();
      void captureRef.current?.dispose();
    };
  }, []);

  const onCaptureChange = (capture: Spo2Capture) => {
    // A late event from a replaced capture must not store a result or repaint for the new one.
    if (!mounted.current || captureRef.current !== capture) return;
    if (capture.state === 'done' && capture.result !== null) {
      // The record is stamped with the time the result is handled here, not the time the
      // measurement began, and carries the page's device name.
      const services = servicesOf(store.get);
      store
        .get(spo2HistoryNotifierProvider)
        .add(new Spo2Record(services.clock.nowMs(), capture.result, name));
    }
    rebuild();
    syncTicker();
  };

  const start = async () => {
    if (startingRef.current) return;
    const transport = store.get(deviceTransportsProvider).get(name);
    if (!transport) {
      overlays.showSnackbar('设备未连接,请先在设备页连接');
      return;
    }
    startingRef.current = true;
    setStarting(true);
    try {
      const linkId = store.get(deviceLinksProvider).get(name)?.id;
      const channel = await store.get(c6ChannelResolverProvider).resolve(transport, linkId);
      // Resolving may outlast the page; once it is gone, neither a message nor a capture follows.
      if (!mounted.current) return;
      if (!channel) {
        overlays.showSnackbar('该设备不支持私有协议通道,无法测量血氧');
        return;
      }
      // The old listener goes first, so that disposing the old capture cannot report through it.
      await changeSub.current?.cancel();
      await captureRef.current?.dispose();
      const capture = new Spo2Capture({ transport, channel, clock: servicesOf(store.get).clock });
      captureRef.current = capture;
      // The ref is set and the listener attached before start(), since onCaptureChange drops
      // events of a capture that is not in the ref, and changes made during start() would
      // otherwise be missed.
      changeSub.current = capture.changes.listen(() => onCaptureChange(capture));
      await capture.start();
    } finally {
      // Runs after success, an early return and a throw alike, so the button cannot stay locked.
      // The ticker is matched to the capture again even if no change event came.
      startingRef.current = false;
      if (mounted.current) {
        setStarting(false);
        syncTicker();
      }
    }
  };

  const capture = captureRef.current;
  const state = capture?.state ?? 'idle';
  // `starting` covers the time before the capture has a state of its own. During a repeat start
  // the previous capture is still in the ref, so its result stays on the ring until it is
  // replaced.
  const busy = state === 'starting' || state === 'measuring' || starting;
  const done = state === 'done';
  const value = capture ? (done ? capture.result : capture.liveValue) : null;
  const progress = spo2Progress({
    busy,
    done,
    hasCapture: capture !== null,
    hasValue: value !== null,
    elapsedMs: capture?.elapsedMs ?? 0,
  });
  const error = state === 'failed' ? capture?.error : null;
  const toggle = (label: string) =>
    setCollapsed((s) => {
      const next = new Set(s);
      // delete() returns false when the label was absent, so one call both tests and removes. The
      // copy gives React a new reference; changing the old set in place would not render.
      if (!next.delete(label)) next.add(label);
      return next;
    });

  return (
    <div className="screen" data-screen="血氧" data-device={name}>
      <AppBar title="血氧" back />
      <main className="screen-body spo2-body">
        <Spo2Ring progress={progress} value={value} done={done} />
        {error && (
          <p className="spo2-error" role="alert">
            {error}
          </p>
        )}
        <button
          type="button"
          className="spo2-button"
          style={{ background: ACCENT }}
          disabled={busy}
          onClick={() => void start()}
        >
          {busy ? '测量中' : '点击测量'}
        </button>
        <h2 className="spo2-history-title">历史记录</h2>
        {groupSpo2ByMonth(history).map((g) => (
          <HistoryGroupCard
            key={g.label}
            group={g}
            collapsed={collapsed.has(g.label)}
            onToggle={() => toggle(g.label)}
          />
        ))}
      </main>
    </div>
  );
}
