/*
 * Pins down the text and arithmetic of the positioning diagnostics: which parts the label shows
 * and in what order, how ages and accuracy are rounded, and where the limits for a coarse fix and
 * for the fall-back poll lie. Times are passed in as offsets from `t0`, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { GpsDiag, shouldFallbackPoll } from './gps_diag';

const t0 = new Date(2026, 11, 21, 8, 0, 0);
const later = (ms: number) => new Date(t0.getTime() + ms);

describe('GpsDiag', () => {
  it('labels every part in order', () => {
    const d = new GpsDiag({
      permission: 'granted',
      serviceEnabled: true,
      fixes: 12,
      lastFixAt: t0,
      lastAccuracyM: 30,
      coarseFixes: 1,
      polling: true,
      errors: 2,
      lastError: '轮询失败:Timeout expired',
    });
    // 3,999 ms is cut to 3 whole seconds, and 30 m is past the 25 m limit, which adds the
    // network-only warning.
    expect(d.label(later(3_999))).toBe(
      '定位:权限 granted · 服务 开 · 已收 12 点 · 最近 3s 前 · 精度 30.0m · 疑仅网络定位(无卫星点)' +
        ' · 粗定位点 1 · 已启用轮询兜底 · 错误 2 次(轮询失败:Timeout expired)',
    );
  });

  it.each([
    [25, true],
    [24.9, false],
  ])('an accuracy of %s m warns of a network-only position: %s', (acc, warns) => {
    const label = new GpsDiag({ lastAccuracyM: acc }).label(t0);
    expect(label.includes('疑仅网络定位')).toBe(warns);
  });

  it('shows errors without a text, and rounds the accuracy halves away from zero', () => {
    expect(new GpsDiag({ errors: 1 }).label(t0)).toMatch(/ · 错误 1 次$/);
    expect(new GpsDiag({ lastAccuracyM: 4.25 }).label(t0)).toContain(' · 精度 4.3m');
  });

  it('copies never clear a field', () => {
    const d = new GpsDiag({ lastError: 'x', lastFixAt: t0, lastAccuracyM: 3 });
    // Null means "keep", but false is a value: `copyWith` skips null and undefined, not everything
    // falsy.
    const c = d.copyWith({ lastError: null, lastFixAt: null, lastAccuracyM: null, serviceEnabled: false });
    expect([c.lastError, c.lastFixAt, c.lastAccuracyM]).toEqual(['x', t0, 3]);
    expect(new GpsDiag({ serviceEnabled: true }).copyWith({ serviceEnabled: false }).serviceEnabled).toBe(
      false,
    );
  });

  it('counts silent seconds whole, and none without a fix', () => {
    expect(new GpsDiag().silentSeconds(t0)).toBeNull();
    expect(new GpsDiag({ lastFixAt: t0 }).silentSeconds(later(9_999))).toBe(9);
  });
});

describe('shouldFallbackPoll', () => {
  it('polls without a fix and only after strictly more than 15 s of silence', () => {
    expect(shouldFallbackPoll(null, t0)).toBe(true);
    // Exactly 15,000 ms is still tolerated; one millisecond more starts the poll.
    expect(shouldFallbackPoll(t0, later(15_000))).toBe(false);
    expect(shouldFallbackPoll(t0, later(15_001))).toBe(true);
  });
});
