/*
 * Exercises the ECG capture against a simulated strap under fake time, then the pure helpers for
 * heart rate, lost frames and packet gaps. The capture tests start without awaiting, advance the
 * timers, push frames and only then settle the start, because whether a frame arrives during the
 * first-frame wait decides which path is taken. They judge the result by the setting frames the
 * strap received and by the captured log lines. The helper tests use synthetic traces whose beat
 * distance is known.
 */
import { describe, expect, it, vi } from 'vitest';
import { capturedLog } from '../../core/diag/testing/captured_log';
import { systemClock } from '../../core/utils/clock';
import { SimulatedStrap } from '../../platform/ble/testing/simulated_strap';
import { fakeStrapTime, settle, strapRig } from '../../platform/ble/testing/strap_rig';
import { bpmFromEcgSamples, EcgCapture, lostBetween, packetGapLine } from './ecg_capture';

const log = capturedLog('ble');

fakeStrapTime();

/**
 * The setUp callback changes the strap before it is connected, so a command it leaves unanswered
 * is unanswered from the first exchange on.
 */
async function rig(setUp: (strap: SimulatedStrap) => void = () => {}) {
  const strap = new SimulatedStrap();
  setUp(strap);
  const r = await strapRig({ strap });
  const capture = new EcgCapture({ transport: r.transport, channel: r.channel, clock: systemClock });
  // One push carries nine equal samples, so sample counts are nine times the frame count.
  const push = (seq: number, base = 2048) =>
    r.device.notify(r.channel.notifyChar, SimulatedStrap.ecgFrame(seq, Array(9).fill(base)));
  /** Setting frames written (0F 60..62), as "op:action:value". */
  const settings = () =>
    r.strap.received
      .filter((f) => f[0] === 0xc6 && f[1] === 0x0f && [0x60, 0x61, 0x62].includes(f[2] ?? 0))
      .map((f) => `${(f[2] ?? 0).toString(16)}:${f[3]}${f[3] === 1 ? `:${f[4]}` : ''}`);
  return { ...r, capture, push, settings };
}

/** A trace with an upward spike every `every` samples. */
const spikes = (n: number, every: number, first = 10) =>
  Array.from({ length: n }, (_, i) => (i >= first && (i - first) % every === 0 ? 3000 : 2000));

describe('EcgCapture start and stop', () => {
  it('a strap that pushes frames after the time sync gets no setting commands', async () => {
    const { capture, push, settings } = await rig();
    const started = capture.start();
    // 200 ms lies well inside the first-frame wait, so the pushed frame makes the capture skip the
    // mode commands.
    await vi.advanceTimersByTimeAsync(200);
    push(0);
    await settle(started);
    expect(capture.state).toBe('running');
    await settle(capture.stop());
    expect(settings()).toEqual([]);
    expect(log.lines).toContain('ECG:设备校时后自推波形,跳过模式命令');
    expect(log.lines).toContain('ECG:设备自推模式无停止命令,仅退订');
  });

  it('switches ECG mode on without frames and puts the read settings back', async () => {
    const { capture, strap, settings } = await rig();
    await settle(capture.start());
    expect(capture.state).toBe('running');
    expect([strap.ecgMode, strap.clockSource, strap.sampleRate]).toEqual([1, 1, 0]);
    expect(capture.calibration.unitsFromDevice).toBe(true);
    await settle(capture.stop());
    // The order matters: both settings are read before the first write, and on stop the mode goes
    // off before clock source and sample rate are put back.
    expect(settings()).toEqual(['61:0', '62:0', '61:1:1', '62:1:0', '60:1:1', '60:1:0', '61:1:1', '62:1:1']);
    expect([strap.ecgMode, strap.clockSource, strap.sampleRate]).toEqual([0, 1, 1]);
  });

  it('a frame at the end of the 1.5 s wait counts as self-push, one after it does not', async () => {
    const early = await rig();
    const a = early.capture.start();
    await vi.advanceTimersByTimeAsync(1400);
    early.push(0);
    await settle(a);
    expect(early.settings()).toEqual([]);

    const late = await rig();
    const b = late.capture.start();
    // At 1700 ms the wait has already run out, so this frame cannot undo the decision to send the
    // mode commands.
    await vi.advanceTimersByTimeAsync(1700);
    late.push(0);
    await settle(b);
    expect(late.settings()).toContain('60:1:1');
  });

  it('writes back only the settings it could read', async () => {
    const { capture, settings } = await rig((s) => {
      // Only the read of the clock source goes unanswered; writes to it still succeed, so a
      // write-back would be visible below.
      s.unanswered = (f) => f[1] === 0x0f && f[2] === 0x61 && f[3] === 0;
    });
    await settle(capture.start());
    expect(capture.state).toBe('running');
    await settle(capture.stop());
    // The single write is the one made by the start; a second would mean that an unread setting
    // was written back.
    expect(settings().filter((s) => s.startsWith('61:1'))).toEqual(['61:1:1']);
    expect(settings()).not.toContain('61:1:2');
    expect(log.lines).toContain('ECG 收尾:时钟源未能读出,不写回');
  });

  it('a rejected set command fails the start and switches back what was changed', async () => {
    const { capture, settings } = await rig((s) => {
      s.unanswered = (f) => f[1] === 0x0f && f[2] === 0x60 && f[3] === 1;
    });
    await settle(capture.start());
    expect(capture.state).toBe('error');
    expect(capture.error).toBeTruthy();
    // The last two frames are the write-backs. No mode-off frame precedes them, since the mode is
    // marked as on only after its command succeeds.
    expect(settings().slice(-2)).toEqual(['61:1:1', '62:1:1']);
  });

  it('counts lost packets and frame gaps, and logs them on stop once', async () => {
    const { capture, push } = await rig();
    const started = capture.start();
    await vi.advanceTimersByTimeAsync(100);
    // 14 to 15 and 15 to 0 are consecutive, the repeated 0 counts no loss, and 0 to 3 skips 1 and
    // 2: two lost, five frames, 45 samples.
    for (const seq of [14, 15, 0, 0, 3]) {
      push(seq);
      await vi.advanceTimersByTimeAsync(40);
    }
    await settle(started);
    expect(capture.frames).toBe(5);
    expect(capture.lostPackets).toBe(2);
    expect(capture.allSamples).toHaveLength(45);
    await settle(capture.stop());
    // The second stop finds the state 'stopped' and returns early, which keeps the summary to one
    // line.
    await settle(capture.stop());
    expect(log.lines.filter((l) => l.startsWith('ECG 采集停止'))).toEqual([
      'ECG 采集停止: 45 点 / 5 包 / 丢 2 包',
    ]);
    expect(log.lines.filter((l) => l.startsWith('ECG 包间隔'))).toHaveLength(1);
  });

  it('a restart after a stream error listens once', async () => {
    const { capture, push } = await rig();
    const started = capture.start();
    await vi.advanceTimersByTimeAsync(100);
    push(0);
    await settle(started);
    // the central transport reopens notifications itself; the capture sees the error it reports
    (capture as unknown as { onStreamError(e: unknown): void }).onStreamError(new Error('gatt'));
    expect(capture.state).toBe('error');
    expect(capture.error).toBe('ECG 数据流中断:设备没有正常应答。确认设备已开机、在手机旁边,然后重试。');
    const again = capture.start();
    await vi.advanceTimersByTimeAsync(100);
    push(1);
    await settle(again);
    // Had the first subscription survived, the single push would have been counted twice.
    expect(capture.frames).toBe(1);
  });

  it('stopping a capture that never started does nothing', async () => {
    const { capture } = await rig();
    await capture.stop();
    expect(capture.state).toBe('idle');
    expect(log.lines.filter((l) => l.startsWith('ECG 采集停止'))).toEqual([]);
  });
});

describe('lostBetween', () => {
  it.each([
    [14, 1, 2],
    [15, 0, 0],
    [3, 3, 0],
    [3, 4, 0],
    [3, 5, 1],
    [0, 15, 14],
  ])('%i then %i loses %i', (p, s, lost) => {
    expect(lostBetween(p, s)).toBe(lost);
  });
});

describe('bpmFromEcgSamples', () => {
  it('needs 2.5 s of samples at 125 Hz', () => {
    expect(bpmFromEcgSamples(spikes(311, 100), 125)).toBeNull();
    // Spikes at 10, 110, 210 and 310 are all inside: the last sample that can be a peak is the
    // second to last, index 310 of 312.
    expect(bpmFromEcgSamples(spikes(312, 100), 125)).toBe(75);
  });

  it('beats every 100 samples at 125 Hz are 75 bpm; two beats are none', () => {
    expect(bpmFromEcgSamples(spikes(625, 100), 125)).toBe(75);
    // Spikes at 50 and 250 are only two beats, one short of the minimum of three.
    expect(bpmFromEcgSamples(spikes(400, 200, 50), 125)).toBeNull();
  });

  it('examines only the last 625 samples', () => {
    const old = spikes(1000, 60);
    const recent = spikes(625, 100);
    // The older part beats every 60 samples, which is 125 bpm, so any influence from it would
    // show.
    expect(bpmFromEcgSamples([...old, ...recent], 125)).toBe(75);
  });

  it('skips a beat closer than 38 samples at 125 Hz', () => {
    // pairs of spikes 37 apart: the second of each pair is skipped
    const near = spikes(625, 100).map((v, i) => (i >= 47 && (i - 47) % 100 === 0 ? 3000 : v));
    expect(bpmFromEcgSamples(near, 125)).toBe(75);
    const apart = spikes(625, 100).map((v, i) => (i >= 48 && (i - 48) % 100 === 0 ? 3000 : v));
    // A gap of 38 is no longer skipped. The distances alternate between 38 and 62, the median
    // taken is 62, and 7500 / 62 rounds to 121.
    expect(bpmFromEcgSamples(apart, 125)).not.toBe(75);
  });

  it.each([
    [250, 30],
    [252, 30],
    [255, null],
  ])('three beats %i samples apart at 125 Hz give %s: the slowest heart rate counted is 30', (every, bpm) => {
    // 7500 / 252 is 29.8 and rounds up to 30, while 7500 / 255 is 29.4, rounds to 29 and is
    // rejected.
    expect(bpmFromEcgSamples(spikes(625, every), 125)).toBe(bpm);
  });

  it('finds downward R waves too', () => {
    const down = spikes(625, 100).map((v) => (v === 3000 ? 1000 : v));
    expect(bpmFromEcgSamples(down, 125)).toBe(75);
  });
});

describe('packetGapLine', () => {
  it('gives median, p90, maximum and gaps above 120 ms', () => {
    expect(packetGapLine([])).toBeNull();
    // Sorted, the gaps are 30, 40, 50, 120, 121. The p90 index is 4 × 0.9 = 3.6, rounded to 4, and
    // exactly 120 does not count as long.
    expect(packetGapLine([40, 120, 121, 30, 50])).toBe(
      'ECG 包间隔: n=5 中位=50ms p90=121ms 最大=121ms >120ms=1',
    );
  });
});
