// @vitest-environment jsdom

import { readFileSync } from 'node:fs';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FitnessProfile } from '../../core/analytics/fitness_profile';
import { C6Segment } from '../../platform/ble/c6_segment';
import { DeviceStorageResult, type StorageResultProps } from './device_storage_result';

/**
 * The recording is plain text with intervals in milliseconds separated by whitespace. The path is
 * relative, so the tests must run from the directory that holds testdata.
 */
const cycling = readFileSync('testdata/rr/hrv_cycling_submax_43min.txt', 'utf8')
  .trim()
  .split(/\s+/)
  .map(Number);
const rri = cycling.slice(0, 1200);
/**
 * The length comes from the intervals' own sum, milliseconds to seconds, so that a segment built
 * with it spans about the time its intervals cover.
 */
const seconds = Math.round(rri.reduce((a, b) => a + b, 0) / 1000);
/**
 * Months count from 0 in Date.UTC, so 4 is May. The strap's reading is shown as wall-clock digits,
 * which is why the expected texts say 08:00 in whatever time zone the tests run.
 */
const T0 = Date.UTC(2024, 4, 1, 8, 0, 0) / 1000;

/**
 * One heart rate value per second, and two cadence values that average 160 with a maximum of 170.
 * Without intervals the segment still counts as complete, so no incomplete warning comes from it.
 */
const seg = (start: number, length: number, withRri = true) =>
  new C6Segment(
    0,
    start,
    start + length,
    Array(length).fill(130),
    withRri ? rri : [],
    [],
    [150, 170],
    true,
    true,
    true,
  );

// jsdom does not supply these two browser interfaces, and the curve's canvas view needs them to
// mount. An existing implementation is kept, and the stubs never report a change.
beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // the canvas view follows the device pixel ratio
  window.matchMedia ??= (() => ({
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
});
// The queries search the whole document, so a tree left over from an earlier test would give
// duplicate matches.
afterEach(cleanup);

/**
 * Sessions are merged from the pulled segments, so a test controls the layout through the
 * segments' times. The overrides are spread last and win over the defaults.
 */
function show(pulled: C6Segment[], over: Partial<StorageResultProps> = {}) {
  render(
    <DeviceStorageResult
      pulled={pulled}
      sessions={C6Segment.mergeSessions(pulled)}
      deviceName="QMH20001"
      deleteConfirmed
      saving={false}
      saved={false}
      sportTypeId="badminton"
      profile={new FitnessProfile(30, true, 190, 60, 70)}
      onSave={() => {}}
      onBack={() => {}}
      {...over}
    />,
  );
}

/**
 * The query variant returns null instead of throwing, which lets a test assert that a card is
 * absent.
 */
const has = (id: string) => screen.queryByTestId(id) !== null;

describe('device-storage result view', () => {
  it('shows one session with its figures, exercise HRV, curve, breathing and cadence', () => {
    show([seg(T0, seconds)]);
    expect(has('ds-summary-card') && has('ds-hrv-card') && has('ds-alpha1-card')).toBe(true);
    expect(has('ds-breath-card') && has('ds-cadence-card')).toBe(true);
    expect(screen.queryByText(/PPG原理/)).toBeNull();
    expect(screen.getByRole('button', { name: '保存到记录' })).toBeTruthy();
  });

  it('gives a swimming session neither exercise HRV nor curve nor cadence', () => {
    show([seg(T0, seconds)], { sportTypeId: 'swimming' });
    expect([has('ds-hrv-card'), has('ds-alpha1-card'), has('ds-cadence-card')]).toEqual([
      false,
      false,
      false,
    ]);
    // The leading dot matches the cadence part of the pull summary line, not the cadence card's
    // title.
    expect(screen.queryByText(/· 步频/)).toBeNull();
    expect(has('ds-summary-card') && has('ds-breath-card')).toBe(true);
  });

  it('shows a session without intervals without HRV and curve, and "--" for breathing', () => {
    show([seg(T0, 600, false)]);
    expect([has('ds-hrv-card'), has('ds-alpha1-card')]).toEqual([false, false]);
    expect(screen.getByTestId('ds-breath-card').textContent).toContain('--');
  });

  it('adds the PPG note on both cards for an armband', () => {
    show([seg(T0, seconds)], { deviceName: 'QMA-7' });
    expect(screen.getAllByText('PPG原理测量动态HRV精度较低,若需动态HRV建议使用胸带')).toHaveLength(2);
  });

  it('shows an empty pull without a save button, but with the unconfirmed deletion', () => {
    show([], { deleteConfirmed: false });
    expect(screen.getByText('设备里没有存储数据')).toBeTruthy();
    expect(screen.getByText(/^设备端数据删除未确认/)).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['返回']);
  });

  it('lists three sessions instead of the summary cards', () => {
    // Each session ends 700 s before the next starts, too far apart to be merged. 1000 s is 16:40,
    // shown as 08:16, and 2000 s is 33:20, shown as 08:33.
    show([seg(T0, 300, false), seg(T0 + 1000, 300, false), seg(T0 + 2000, 300, false)]);
    expect(screen.getAllByTestId('ds-session-row').map((r) => r.firstChild?.textContent)).toEqual([
      '第 1 段 · 5月1日 08:00',
      '第 2 段 · 5月1日 08:16',
      '第 3 段 · 5月1日 08:33',
    ]);
    expect(has('ds-summary-card')).toBe(false);
    expect(screen.getByRole('button', { name: '保存全部(3 条记录)' })).toBeTruthy();
  });

  it('lists the parts of one session the strap split, and disables the save once saved', () => {
    // The later part is passed first to prove the sorting. The gap of 30 s still merges into one
    // session, and 08:05:30 is shown as 08:05.
    show([seg(T0 + 330, 300, false), seg(T0, 300, false)], { saved: true });
    expect(screen.getByTestId('ds-parts').textContent).toBe(
      '设备把这次存储拆成了 2 段(时间连续),已合并为本次运动:· 5月1日 08:00 起,5:00· 5月1日 08:05 起,5:00',
    );
    expect((screen.getByRole('button', { name: '已保存 ✓' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
