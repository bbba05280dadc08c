/*
 * Exercises the work-mode switcher from the store down to a simulated strap, on fake time. Each
 * test connects a strap, runs a switch through settle(), which yields an outcome with `ok` and a
 * value or error, and then compares that outcome with the mode saved in the store.
 */
import { describe, expect, it } from 'vitest';
import { capturedLog } from '../../core/diag/testing/captured_log';
import { fakeStrapTime, settle } from '../../platform/ble/testing/strap_rig';
import { workModeSwitcherProvider } from './device_control_providers';
import { deviceModeSelectionProvider, deviceModesProvider } from './device_modes_providers';
import { until, world } from './testing/linked_straps';

capturedLog('ble');

fakeStrapTime();

describe('work-mode switcher', () => {
  // Waits for the link to report connected, because the switcher refuses a device whose link is
  // not. Callers must call stop() at the end.
  async function connectedStrap() {
    const w = world([{ id: 'STRAP-1', name: 'QMH20001' }], [deviceModeSelectionProvider]);
    const stop = w.start();
    await until(() => w.connected('QMH20001'));
    return { ...w, stop, strap: w.straps.get('QMH20001')!, switcher: w.store.get(workModeSwitcherProvider) };
  }

  it('switches a connected strap through its restart and saves the mode', async () => {
    const w = await connectedStrap();
    // The switch has to survive losing the link: the strap restarts and the progress text reports
    // the wait for reconnection.
    w.strap.restartsOnModeChange = true;
    const progress: string[] = [];
    const r = await settle(w.switcher.switchWorkMode('QMH20001', 'powerSaving', (t) => progress.push(t)));
    expect(r).toMatchObject({ ok: true, value: 'powerSaving' });
    expect([w.strap.ecgMode, w.strap.clockSource, w.strap.sampleRate]).toEqual([0, 0, 0]);
    expect(progress).toContain('设备重启中,等待重新连接…');
    expect(w.store.get(deviceModesProvider).get('QMH20001')).toBe('powerSaving');
    w.stop();
  });

  it('saves the mode the strap reads back when it stayed in the other one', async () => {
    const w = await connectedStrap();
    // The real handler still answers, but after every frame the strap is put back to clock source
    // 1 and sample rate 1. A request for powerSaving therefore reads back as highPrecision, and
    // that is the mode to be saved.
    const act = w.strap.receive.bind(w.strap);
    w.strap.receive = (f) => {
      const out = act(f);
      w.strap.clockSource = 1;
      w.strap.sampleRate = 1;
      return out;
    };
    const r = await settle(w.switcher.switchWorkMode('QMH20001', 'powerSaving'));
    expect(r).toMatchObject({ ok: true, value: 'highPrecision' });
    expect(w.store.get(deviceModesProvider).get('QMH20001')).toBe('highPrecision');
    w.stop();
  });

  it('sends nothing to a device that is not connected', async () => {
    const w = await connectedStrap();
    // This name is not in the world, so the switcher throws before it resolves a channel, and no
    // mode may be saved under the name.
    const r = await settle(w.switcher.switchWorkMode('QMH29999', 'powerSaving'));
    expect(r.ok ? null : (r.error as Error).message).toBe('切换工作模式:设备未连接');
    expect(w.store.get(deviceModesProvider).has('QMH29999')).toBe(false);
    w.stop();
  });
});
