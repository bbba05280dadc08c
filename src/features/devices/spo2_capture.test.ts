/*
 * Drives the blood-oxygen capture against a simulated strap under fake time and checks its state,
 * its messages and the commands it writes. Each test builds a rig, configures the strap's answers,
 * starts a capture without awaiting it, then advances the clock in steps that stop just before and
 * just after a limit. Where the strap is told to answer no header, some tests inject the started
 * frame by hand to control when measuring begins.
 */
import { describe, expect, it, vi } from 'vitest';
import { capturedLog } from '../../core/diag/testing/captured_log';
import { systemClock } from '../../core/utils/clock';
import { SimulatedStrap } from '../../platform/ble/testing/simulated_strap';
import { fakeStrapTime, strapRig } from '../../platform/ble/testing/strap_rig';
import { Spo2Capture } from './spo2_capture';

const log = capturedLog('ble');

fakeStrapTime();

const START_FC = 'fc 09 06';
const START_C6 = 'c6 09 06';
const STOP_FC = 'fc 09 00';
const STOP_C6 = 'c6 09 00';

async function rig(setUp: (strap: SimulatedStrap) => void = () => {}) {
  const strap = new SimulatedStrap();
  // The strap is configured before the rig is built around it, so its answers are settled before
  // the first command is written.
  setUp(strap);
  const r = await strapRig({ strap });
  const capture = new Spo2Capture({ transport: r.transport, channel: r.channel, clock: systemClock });
  let events = 0;
  capture.changes.listen(() => events++);
  /** Blood-oxygen frames written, by their first three bytes. */
  const bo = () =>
    r
      .written()
      .map((w) => w.slice(0, 8))
      .filter((w) => w.slice(3, 5) === '09');
  return { ...r, capture, bo, events: () => events };
}

describe('Spo2Capture', () => {
  it('measures on a device that answers the module header, without a retry', async () => {
    const { capture, bo, events } = await rig();
    void capture.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(capture.state).toBe('done');
    expect(capture.result).toBe(98);
    expect(capture.retriedWithC6).toBe(false);
    expect(bo()).toEqual([START_FC]);
    // The start, the switch to measuring, the accepted value and the end each notify, so three is
    // a lower bound and not an exact count.
    expect(events()).toBeGreaterThanOrEqual(3);
    expect(log.lines).toContain('血氧:测量完成 98.0%');
  });

  it('resends with the C6 header 4 s after an unanswered start, not earlier', async () => {
    const { capture, bo } = await rig((s) => {
      s.bloodOxygenHeaders = new Set([0xc6]);
    });
    void capture.start();
    await vi.advanceTimersByTimeAsync(500);
    const sentAt = Date.now();
    expect(bo()).toEqual([START_FC]);
    // This reaches 3900 ms after the call, still inside the 4000 ms wait; the next 200 ms cross
    // it. The wait begins only once the time sync is over, so that sync has to stay short for
    // these steps to hold.
    await vi.advanceTimersByTimeAsync(3400);
    expect(bo()).toEqual([START_FC]);
    expect(capture.state).toBe('starting');
    await vi.advanceTimersByTimeAsync(200);
    expect(bo()).toEqual([START_FC, START_C6]);
    expect(Date.now() - sentAt).toBeLessThan(4100);
    await vi.advanceTimersByTimeAsync(500);
    expect(capture.state).toBe('done');
    expect(capture.retriedWithC6).toBe(true);
    expect(log.lines).toContain('血氧:FC 头无应答,换 C6 头重试(新固件只认 C6)');
  });

  it('fails about 8 s after a start that neither header answers, then sends both stops', async () => {
    const { capture, bo } = await rig((s) => {
      s.bloodOxygenHeaders = new Set();
    });
    void capture.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(bo()).toEqual([START_FC]);
    // Two waits of 4000 ms run one after the other: 7900 ms is still starting, 8100 ms has failed.
    await vi.advanceTimersByTimeAsync(7800);
    expect(capture.state).toBe('starting');
    await vi.advanceTimersByTimeAsync(200);
    expect(capture.state).toBe('failed');
    expect(capture.error).toBe('设备未响应血氧测量命令(可能不支持血氧)');
    await vi.advanceTimersByTimeAsync(100);
    expect(bo()).toEqual([START_FC, START_C6, STOP_FC, STOP_C6]);
  });

  // Valid readings are above 0 and up to 100 inclusive. In the first row 0 and 100.5 are dropped
  // and 99.5 becomes the result; where nothing valid arrives, a normal stop still ends as a
  // failure.
  it.each([
    [[0, 100.5], 99.5, 'done', 99.5],
    [[0], null, 'failed', null],
    [[100], null, 'done', 100],
    [[100.1], null, 'failed', null],
    [[0.1], null, 'done', 0.1],
  ] as const)('value frames %j then last %s end %s', async (live, last, state, result) => {
    const { capture } = await rig((s) => {
      s.bloodOxygenLive = [...live];
      s.bloodOxygenLast = last;
    });
    void capture.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(capture.state).toBe(state);
    expect(capture.result).toBe(result);
    if (state === 'failed') expect(capture.error).toBe('测量结束但设备未给出血氧值');
  });

  it.each([
    [1, '测量失败:设备未佩戴好,请贴紧皮肤后重试'],
    [2, '测量失败:信号无效,请保持静止后重试'],
    [7, '测量失败:设备报告错误(码 7)'],
  ])('a stopped frame with code %i after live values fails', async (code, text) => {
    const { capture, bo } = await rig((s) => {
      s.bloodOxygenLive = [96, 97];
      s.bloodOxygenEndCode = code;
    });
    void capture.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(capture.state).toBe('failed');
    expect(capture.error).toBe(text);
    // The last accepted reading survives the failure. It is 98 and not 97, so one more value came
    // in after the two live ones.
    expect(capture.liveValue).toBe(98);
    // Both stops are sent although the strap had answered the FC start.
    expect(bo()).toEqual([START_FC, STOP_FC, STOP_C6]);
  });

  it('gives up 120 s after the device started measuring', async () => {
    const { capture, device, channel } = await rig((s) => {
      s.bloodOxygenHeaders = new Set();
    });
    void capture.start();
    await vi.advanceTimersByTimeAsync(300);
    // The strap ignores the start command here, so this frame alone begins the measurement. It has
    // to come before the 4000 ms wait ends, or the C6 resend would follow.
    device.notify(channel.notifyChar, [0xfc, 0x09, 0x06]);
    expect(capture.state).toBe('measuring');
    // The 120 s limit counts from the injected frame: 119,900 ms is inside it, 120,100 ms is past
    // it.
    await vi.advanceTimersByTimeAsync(119_900);
    expect(capture.state).toBe('measuring');
    expect(capture.elapsedMs).toBeGreaterThanOrEqual(119_900);
    await vi.advanceTimersByTimeAsync(200);
    expect(capture.state).toBe('failed');
    expect(capture.error).toBe('测量超时:设备迟迟未给出结果');
  });

  it('fails when the link drops while measuring', async () => {
    const { capture, device, channel } = await rig((s) => {
      s.bloodOxygenHeaders = new Set();
    });
    void capture.start();
    await vi.advanceTimersByTimeAsync(300);
    device.notify(channel.notifyChar, [0xfc, 0x09, 0x06]);
    device.report(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(capture.state).toBe('failed');
    expect(capture.error).toBe('设备连接已断开,测量中止');
  });

  it('disposing while measuring sends both stops; after done none', async () => {
    const measuring = await rig((s) => {
      s.bloodOxygenHeaders = new Set();
    });
    void measuring.capture.start();
    await vi.advanceTimersByTimeAsync(300);
    measuring.device.notify(measuring.channel.notifyChar, [0xfc, 0x09, 0x06]);
    const disposed = measuring.capture.dispose();
    // The disposal is awaited only after the clock has moved, so that its stop writes can finish
    // under fake time.
    await vi.advanceTimersByTimeAsync(100);
    await disposed;
    expect(measuring.bo()).toEqual([START_FC, STOP_FC, STOP_C6]);
    // Disposing releases resources but does not move the state on.
    expect(measuring.capture.state).toBe('measuring');

    const done = await rig();
    void done.capture.start();
    await vi.advanceTimersByTimeAsync(1000);
    await done.capture.dispose();
    expect(done.bo()).toEqual([START_FC]);
  });

  it('a new start after a failure reuses the subscriptions and measures again', async () => {
    const { capture, strap } = await rig((s) => {
      s.bloodOxygenEndCode = 1;
    });
    void capture.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(capture.state).toBe('failed');
    strap.bloodOxygenEndCode = 0;
    void capture.start();
    // Checked before any time passes: start() clears the old error synchronously, ahead of its
    // first await.
    expect(capture.error).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(capture.state).toBe('done');
  });
});
