/*
 * Pins the storage gate, the retained heart rate samples and the data source subtitle as plain
 * functions. Times go in as milliseconds and come out as seconds since the first sample.
 */
import { describe, expect, it } from 'vitest';
import { dataSourceSubtitle, RETAINED_SAMPLES, retainSample, storageGoGate } from './sport_home_rules';

// A storage sport needs both real devices and an accepted device name; failing either gives the
// same answer.
describe('sport home rules', () => {
  it.each([
    ['QMH1', true, 'allowed'],
    ['QMA2', true, 'allowed'],
    ['ZL3', true, 'allowed'],
    ['QMH1', false, 'needsStorageDevice'],
    ['Polar H10', true, 'needsStorageDevice'],
    [null, true, 'needsStorageDevice'],
  ] as const)('lets %s with real devices %s start a storage sport: %s', (name, real, gate) => {
    expect(storageGoGate(name, real)).toBe(gate);
  });

  it('keeps 120 samples, the 121st dropping the oldest, timed from the first ever', () => {
    let list = retainSample([], 1000, 1000, 60);
    // Adds 119 samples to the first, filling the list exactly to its limit without dropping one.
    for (let i = 1; i < RETAINED_SAMPLES; i++) list = retainSample(list, 1000, 1000 + i * 1000, 60 + (i % 5));
    expect(list).toHaveLength(120);
    expect(list[0]).toEqual({ t: 0, b: 60 });
    list = retainSample(list, 1000, 1000 + 120_500, 99);
    expect(list).toHaveLength(120);
    // The sample at 0 s was dropped, yet times still count from the first ever, so the list now
    // starts at 1.
    expect(list[0]!.t).toBe(1);
    expect(list.at(-1)).toEqual({ t: 120.5, b: 99 });
  });

  it('says where the heart rate comes from, and the phone for sports with a track', () => {
    expect(dataSourceSubtitle(false, 'QMA22521', true)).toBe('心率:演示数据(录制重放) · GPS:本机');
    expect(dataSourceSubtitle(true, null, false)).toBe('心率:未连接设备');
    expect(dataSourceSubtitle(true, 'QMH1', false)).toBe('心率:QMH1');
  });
});
