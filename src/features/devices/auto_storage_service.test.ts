/*
 * Runs automatic storage against simulated straps in fake time and checks the frames each device
 * receives, the log lines and the set of names with a pending or running phone-side start. Most
 * tests go through running, which switches one device on, starts the world and returns once that
 * device is connected. How the strap behaves is set before the start, because the service turns to
 * the device side as soon as it is connected. Waits are then stepped by hand, so a frame that is
 * absent at a given moment means the timer has not fired.
 */
import { describe, expect, it, vi } from 'vitest';
import { capturedLog } from '../../core/diag/testing/captured_log';
import type { SimulatedStrap } from '../../platform/ble/testing/simulated_strap';
import { fakeStrapTime } from '../../platform/ble/testing/strap_rig';
import { boundDevicesProvider, realBleProvider } from '../links/bound_devices_providers';
import { autoStorageStartsProvider } from './auto_storage_service_providers';
import { type Device, until, world } from './testing/linked_straps';

const log = capturedLog('ble');
/**
 * Keeps one device's lines apart from those of others; lines without a name in brackets, such as
 * the stand-down message, have to be looked up in log.lines.
 */
const lines = (name: string) => log.lines.filter((l) => l.startsWith(`自动存储[${name}]`));

fakeStrapTime();

/**
 * Frames in the spaced hex form that w.frames gives. QUERY and START belong to the phone-side
 * start; the other two ask for the device's own setting, once under each header.
 */
const QUERY = 'c6 0f 64 02 00 00';
const START = 'c6 0f 64 01 00 00';
const C6_QUERY = 'c6 0f 89 00 00 00';
const FC_QUERY = 'fc 0f 89 00 00 00';
/**
 * Leaves out the header byte, so it finds both headers, and the probe frames with their different
 * tail as well.
 */
const isModuleFrame = (f: string) => f.includes('0f 89');

/** A world with one device switched on with `delaySec`, running until the device is connected. */
async function running(device: Device, delaySec = 30, tune: (strap: SimulatedStrap) => void = () => {}) {
  const w = world([device]);
  w.settings().setEnabled(device.name, true);
  w.settings().setDelay(device.name, delaySec);
  // Has to come before w.start(), or the service could question a strap that still has its default
  // behaviour.
  tune(w.straps.get(device.name)!);
  const stop = w.start();
  await until(() => w.connected(device.name));
  return { ...w, stop, strap: w.straps.get(device.name)!, connectedAt: Date.now() };
}

const strap1 = { id: 'STRAP-1', name: 'QMH20001' };

describe('automatic storage', () => {
  it('starts a connected strap’s storage 30 s after it connects, after trying the device side', async () => {
    const w = await running(strap1, 30, (s) => {
      s.offlineAutoStart = null;
    });
    expect(lines('QMH20001')).toContain('自动存储[QMH20001]: 已连接,30 秒后自动开始设备存储');
    expect(lines('QMH20001')).toContain('自动存储[QMH20001]: 开始探查设备侧 0F 89');
    expect(w.store.get(autoStorageStartsProvider)).toEqual(new Set(['QMH20001']));
    // Steps to 29.9 s after the connection, just short of the 30 s timer: the device-side queries
    // have gone unanswered by then, and no storing query may have been sent.
    await vi.advanceTimersByTimeAsync(29_900 - (Date.now() - w.connectedAt));
    expect(w.frames('QMH20001').filter(isModuleFrame)).toEqual([C6_QUERY, FC_QUERY]);
    expect(lines('QMH20001')).toContain(
      '自动存储[QMH20001]: 设备不应答 0F 89(不支持设备侧自动开始),按 App 连接后 30 秒兜底',
    );
    expect(w.frames('QMH20001')).not.toContain(QUERY);
    await until(() => w.strap.storing);
    expect(Date.now() - w.connectedAt).toBeLessThan(31_000);
    // Only the first two matching frames are compared, which is enough to show that the query goes
    // out before the start.
    expect(
      w
        .frames('QMH20001')
        .filter((f) => f === QUERY || f === START)
        .slice(0, 2),
    ).toEqual([QUERY, START]);
    await until(() => lines('QMH20001').includes('自动存储[QMH20001]: 已自动开始设备存储'));
    expect(w.store.get(autoStorageStartsProvider)).toEqual(new Set());
    w.stop();
  });

  it('leaves the start to a strap that has the same setting under 0xFC', async () => {
    const w = await running(strap1, 30, (s) => {
      s.offlineAutoStart = { on: true, delaySec: 30 };
    });
    // Twice the delay, so a phone timer that was still armed would have fired and sent QUERY.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines('QMH20001')).toContain('自动存储[QMH20001]: 设备侧已是目标值(FC),本次由设备自己起存储');
    expect(lines('QMH20001')).toContain(
      '自动存储[QMH20001]: 设备侧 0F 89 读回 = (30, true)(报头 AutoStartWire.fc)',
    );
    expect(w.frames('QMH20001')).not.toContain(QUERY);
    expect(w.store.get(autoStorageStartsProvider)).toEqual(new Set());
    w.stop();
  });

  it('writes the setting of a strap under 0xFC and leaves the start to it', async () => {
    const w = await running(strap1, 60, (s) => {
      // Differs from the wanted setting in both parts: the strap has off with 10 s, the setting is
      // on with 60 s, so a write must follow. The 90 s below run past the 60 s at which the phone
      // would have stepped in.
      s.offlineAutoStart = { on: false, delaySec: 10 };
    });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(w.strap.offlineAutoStart).toEqual({ on: true, delaySec: 60 });
    expect(lines('QMH20001')).toContain('自动存储[QMH20001]: 设备侧已写入开+延迟(FC),本次由设备自己起存储');
    expect(w.frames('QMH20001')).not.toContain(QUERY);
    w.stop();
  });

  it('keeps the timer for a strap that answers under 0xC6 and sends it nothing more', async () => {
    const w = await running(strap1, 30, (s) => {
      s.offlineAutoStart = { on: true, delaySec: 30 };
      // The strap answers under 0xC6 only. There the setting counts from the next power-on, so the
      // phone still has to start this session's storage.
      s.moduleHeaders = new Set([0xc6]);
    });
    await until(() => w.strap.storing);
    expect(lines('QMH20001')).toContain(
      '自动存储[QMH20001]: 设备侧已是目标值(C6,下次开机生效),本次仍按 App 定时器兜底',
    );
    // A single frame: the answer under 0xC6 makes the 0xFC query needless, and since the values
    // already match, no write follows.
    expect(w.frames('QMH20001').filter(isModuleFrame)).toEqual([C6_QUERY]);
    w.stop();
  });

  it('sends an armband whose firmware echoes the probe no query or setting, and starts it by timer', async () => {
    const w = await running({ id: 'BAND-1', name: 'QMA22521' }, 10, (s) => {
      s.offlineAutoStart = 'echo';
    });
    await until(() => w.strap.storing);
    // Both frames are probes, one for each header. Once both come back as an echo, neither a query
    // nor a write follows, so the list ends here.
    expect(w.frames('QMA22521').filter(isModuleFrame)).toEqual(['c6 0f 89 00 a5 5a', 'fc 0f 89 00 a5 5a']);
    expect(lines('QMA22521')).toContain('自动存储[QMA22521]: 0F 89 纯回显(旧固件未实现),保持 App 侧兜底');
    w.stop();
  });

  it('starts nothing when the storing query goes unanswered twice, and tries again at the next change', async () => {
    const w = await running(strap1, 10, (s) => {
      s.offlineAutoStart = null;
      // Silences the storing query while the link itself stays up, so the service learns nothing
      // about the state and must not start.
      s.unanswered = (f) => f[2] === 0x64;
    });
    await until(() =>
      lines('QMH20001').includes('自动存储[QMH20001]: 查询存储状态超时,放弃本次(不盲目开始)'),
    );
    expect(w.frames('QMH20001')).not.toContain(START);
    expect(w.frames('QMH20001').filter((f) => f === QUERY)).toHaveLength(2);
    // not settled: a changed setting arms a new wait
    w.settings().setDelay('QMH20001', 20);
    // A step of zero lets the queued recomputation run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // The second line shows a new wait. It could not appear if the failed attempt had marked the
    // device as settled, because settled names are skipped.
    expect(lines('QMH20001').filter((l) => l.includes('已连接,'))).toHaveLength(2);
    w.stop();
  });

  it('does not start a strap that is already storing', async () => {
    const w = await running(strap1, 10, (s) => {
      s.offlineAutoStart = null;
      s.storing = true;
    });
    await until(() => lines('QMH20001').includes('自动存储[QMH20001]: 设备已在存储中,不重复开始'));
    expect(w.frames('QMH20001')).not.toContain(START);
    w.stop();
  });

  it('restarts a wait from zero when another device connects or the delay changes', async () => {
    const w = world([strap1, { id: 'STRAP-2', name: 'QMH20002' }]);
    for (const s of w.straps.values()) s.offlineAutoStart = null;
    w.settings().setEnabled('QMH20001', true);
    w.settings().setDelay('QMH20001', 30);
    // the second device is bound 20 s later
    const hold = w.store.get(boundDevicesProvider);
    // Only the first strap is bound at the start, so the second one's connection comes as a
    // separate change in the middle of the first one's wait.
    w.store.set(boundDevicesProvider, hold.slice(0, 1));
    const stop = w.start();
    await until(() => w.connected('QMH20001'));
    await vi.advanceTimersByTimeAsync(20_000);
    w.store.set(boundDevicesProvider, hold);
    w.stack.publish([{ remoteId: 'STRAP-2', advertisedName: 'QMH20002', rssi: -50 }]);
    await until(() => w.connected('QMH20002'));
    const secondAt = Date.now();
    // One line from the first connection and one from the recomputation that the second device set
    // off; QMH20002 has no setting and arms nothing itself.
    expect(lines('QMH20001').filter((l) => l.includes('已连接,30'))).toHaveLength(2);
    // At least 35 s have now passed since the first strap connected. The 30 s wait would be over
    // had it not begun again when the second strap came up, 15 s ago.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.frames('QMH20001')).not.toContain(QUERY);
    // a longer delay during the wait restarts it with the new delay
    w.settings().setDelay('QMH20001', 60);
    const changedAt = Date.now();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines('QMH20001').at(-1)).toBe('自动存储[QMH20001]: 已连接,60 秒后自动开始设备存储');
    // 59 s into the new 60 s wait: neither the old delay nor time already spent may shorten it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(w.frames('QMH20001')).not.toContain(QUERY);
    await until(() => w.straps.get('QMH20001')!.storing);
    expect(Date.now() - changedAt).toBeGreaterThanOrEqual(60_000);
    expect(Date.now() - secondAt).toBeGreaterThan(30_000);
    stop();
  });

  it('gives up the wait of a device that disconnects before the delay ends', async () => {
    const w = await running(strap1, 60, (s) => {
      s.offlineAutoStart = null;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    // Twenty refusals are lined up in advance so that a reconnection cannot succeed and arm a new
    // wait during the test.
    w.fake.get('QMH20001')!.connectOutcomes = Array.from({ length: 20 }, () => new Error('gone'));
    w.fake.get('QMH20001')!.report(false);
    await until(() => !w.connected('QMH20001'));
    expect(Date.now() - w.connectedAt).toBeLessThan(60_000);
    expect(w.store.get(autoStorageStartsProvider)).toEqual(new Set());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.frames('QMH20001')).not.toContain(QUERY);
    w.stop();
  });

  it('does nothing in demo mode and stands down when it is switched on', async () => {
    const w = await running(strap1, 30, (s) => {
      s.offlineAutoStart = null;
    });
    await vi.advanceTimersByTimeAsync(5000);
    w.store.set(realBleProvider, false);
    await vi.advanceTimersByTimeAsync(0);
    // The count is 0 because the clean-up before the recomputation has already cleared the 30 s
    // timer. The line appears at all because the device side was tried earlier.
    expect(log.lines).toContain('自动存储: 服务停摆(realBle=false anyEnabled=true),取消 0 个定时器');
    expect(w.store.get(autoStorageStartsProvider)).toEqual(new Set());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.frames('QMH20001')).not.toContain(QUERY);
    w.stop();
  });

  it('never acts on a device that is neither a chest strap nor an armband', async () => {
    const w = await running({ id: 'OTHER-1', name: 'VORTUN-X1' }, 10);
    await vi.advanceTimersByTimeAsync(30_000);
    // No log line at all, not even the one for an armed wait, shows that the name is skipped
    // before anything is done for it.
    expect(lines('VORTUN-X1')).toEqual([]);
    expect(w.frames('VORTUN-X1')).toEqual([]);
    w.stop();
  });
});
