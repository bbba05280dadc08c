/*
 * Checks how device work modes are read from the store, written back in order and turned into
 * labels. An in-memory store stands in for the real one, and its failure and delay settings bring
 * out the error and ordering cases.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { DEVICE_MODES_KEY, DeviceModeSelection, readPersistedDeviceModes } from './device_modes';

describe('device work modes', () => {
  // A value that is not a string drops its own entry, so the 3 for QMA2 vanishes and QMH1 stays.
  // An empty object gives an empty map, while an array or broken JSON gives null for the whole
  // value. The "__proto__" row holds because entries go into a Map rather than onto a plain
  // object.
  it.each([
    ['{"QMH1":"hrv","QMA2":3}', new Map([['QMH1', 'hrv']])],
    ['{"__proto__":"workout"}', new Map([['__proto__', 'workout']])],
    ['{}', new Map()],
    ['["hrv"]', null],
    ['not json', null],
    [null, null],
  ])('reads %j', async (stored, want) => {
    // A null row leaves the key out of the store altogether; the other rows store their text as it
    // is.
    const store = new MemoryStore(stored === null ? [] : [[DEVICE_MODES_KEY, stored]]);
    expect(await readPersistedDeviceModes(store)).toEqual(want);
  });

  it('reads a failing store as no value', async () => {
    const store = new MemoryStore();
    store.failure = new Error('blocked');
    expect(await readPersistedDeviceModes(store)).toBeNull();
  });

  it('writes each selection in call order, each with its own snapshot', async () => {
    const store = new MemoryStore();
    // The first write is slow: a later one must still land after it.
    store.firstWriteDelayMs = 5;
    const modes = new DeviceModeSelection(store);
    modes.select('QMH1', 'powerSaving');
    modes.select('QMA2', 'hrv');
    // `pendingWrite` is replaced on every `select` by a promise chained to the previous one, so
    // waiting for the last covers both writes.
    await modes.pendingWrite;
    expect(store.written).toEqual(['{"QMH1":"powerSaving"}', '{"QMH1":"powerSaving","QMA2":"hrv"}']);
    expect(store.values.get(DEVICE_MODES_KEY)).toBe('{"QMH1":"powerSaving","QMA2":"hrv"}');
  });

  it('keeps the new state when the write fails', async () => {
    const store = new MemoryStore();
    store.failure = new Error('full');
    const modes = new DeviceModeSelection(store);
    modes.select('QMH1', 'highPrecision');
    // This wait must not reject: the write error is swallowed, and the state was already replaced
    // before the write began.
    await modes.pendingWrite;
    expect(modes.state.get('QMH1')).toBe('highPrecision');
  });

  it.each([
    ['QMH12345', 'powerSaving', '省电模式'],
    ['QMH12345', 'hrv', null],
    ['QMA22521', 'hrv', 'HRV 模式'],
    ['my strap', 'workout', '运动模式'],
    ['QMH12345', undefined, null],
  ])('labelOf %s with %s', (name, mode, want) => {
    // The device name decides the option list, so the same id can have a label or none: "hrv" is
    // unknown to the chest strap QMH12345 but named for QMA22521.
    const modes = new DeviceModeSelection(new MemoryStore(), mode ? new Map([[name, mode]]) : new Map());
    expect(modes.labelOf(name)).toBe(want);
  });

  it('gives no label without a name', () => {
    expect(new DeviceModeSelection(new MemoryStore()).labelOf(null)).toBeNull();
  });
});
