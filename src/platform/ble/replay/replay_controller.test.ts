/*
 * Tests how recording text becomes sorted events and an optional device. Both static parsers take
 * the whole JSON text and work independently, but differ in strictness: `parseRecording` throws on
 * any structural fault, while `parseDevice` returns null for missing structure and throws only on
 * invalid JSON or a wrongly typed id or name.
 */
import { describe, expect, it } from 'vitest';
import { RecordingEvent, RecordingFormatError } from './replay_controller';

/**
 * `events` is written after the spread, so a key of that name in `extra` could not replace it.
 */
const recording = (events: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ ...extra, events });

describe('RecordingEvent.parseRecording', () => {
  // The input is out of order on purpose. An empty `hex` is valid and gives an event without
  // bytes, because its length 0 is even and the decoding loop never runs.
  it('sorts by time, reads hex in either case and ignores other keys', () => {
    const text = recording(
      [
        { t_ms: 2500, hex: 'aBcD', note: 'x' },
        { t_ms: 0, hex: '0048' },
        { t_ms: 1000, hex: '' },
      ],
      { version: 3 },
    );
    const events = RecordingEvent.parseRecording(text);
    expect(events.map((e) => [e.tMs, [...e.bytes]])).toEqual([
      [0, [0x00, 0x48]],
      [1000, []],
      [2500, [0xab, 0xcd]],
    ]);
  });

  // JSON syntax errors pass through unwrapped as `SyntaxError`; the parser's own checks raise
  // `RecordingFormatError`. The last three pairs would each give 1 from `Number.parseInt(pair,
  // 16)`, so the digit pattern has to refuse them first.
  it.each([
    ['text that is not JSON', '{"events": [', SyntaxError],
    ['a top level that is a list', '[]', RecordingFormatError],
    ['no events', '{"meta": {}}', RecordingFormatError],
    ['events that are an object', '{"events": {"0": {}}}', RecordingFormatError],
    ['an event that is not an object', recording([5]), RecordingFormatError],
    ['a missing t_ms', recording([{ hex: '00' }]), RecordingFormatError],
    ['a fractional t_ms', recording([{ t_ms: 1.5, hex: '00' }]), RecordingFormatError],
    ['a t_ms given as text', recording([{ t_ms: '10', hex: '00' }]), RecordingFormatError],
    ['a missing hex', recording([{ t_ms: 0 }]), RecordingFormatError],
    ['a hex given as a number', recording([{ t_ms: 0, hex: 16 }]), RecordingFormatError],
    ['a hex of odd length', recording([{ t_ms: 0, hex: '004' }]), RecordingFormatError],
    ['a hex with a non-hex digit', recording([{ t_ms: 0, hex: '0g' }]), RecordingFormatError],
    // Pairs that a lenient number parser would accept.
    ['a hex pair with a sign', recording([{ t_ms: 0, hex: '+1' }]), RecordingFormatError],
    ['a hex pair with a blank', recording([{ t_ms: 0, hex: ' 1' }]), RecordingFormatError],
    ['a hex pair with one digit and junk', recording([{ t_ms: 0, hex: '1z' }]), RecordingFormatError],
  ])('fails on %s', (_, text, errorType) => {
    expect(() => RecordingEvent.parseRecording(text)).toThrow(errorType);
  });

  // The constructor copies the array before freezing it, so the caller's array stays writable and
  // later changes to it do not reach the event.
  it('keeps its own copy of the bytes', () => {
    const bytes = [1, 2];
    const event = new RecordingEvent(0, bytes);
    bytes[0] = 9;
    expect(event.bytes).toEqual([1, 2]);
  });
});

describe('RecordingEvent.parseDevice', () => {
  // A missing or misshapen level on the way to the device gives null, but an empty device object
  // still counts as a device, with both parts null.
  it.each([
    ['no meta', { events: [] }, null],
    ['a meta that is not an object', { meta: 'x' }, null],
    ['a device that is a list', { meta: { device: [] } }, null],
    ['an empty device', { meta: { device: {} } }, { id: null, name: null }],
    ['a null id', { meta: { device: { id: null, name: 'QMA1' } } }, { id: null, name: 'QMA1' }],
    ['both parts', { meta: { device: { id: 'a:b', name: 'QMH2' } } }, { id: 'a:b', name: 'QMH2' }],
  ])('reads %s', (_, json, expected) => {
    expect(RecordingEvent.parseDevice(JSON.stringify(json))).toEqual(expected);
  });

  // No error type is given because the rows differ: the first fails in `JSON.parse`, the others in
  // the check of the text fields.
  it.each([
    ['text that is not JSON', 'meta'],
    ['a numeric id', JSON.stringify({ meta: { device: { id: 7 } } })],
    ['a name that is an object', JSON.stringify({ meta: { device: { name: {} } } })],
  ])('fails on %s', (_, text) => {
    expect(() => RecordingEvent.parseDevice(text)).toThrow();
  });

  it('gives none for a top level that is not an object', () => {
    expect(RecordingEvent.parseDevice('"QMA"')).toBeNull();
  });
});
