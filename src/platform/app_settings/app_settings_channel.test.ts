/*
 * These tests pin how AppSettingsChannel turns native answers and failures into plain results.
 * Each case builds the channel over a fake whose handler returns one fixed answer or throws one
 * fixed error, then calls the public methods against it. The fall-backs differ on purpose: the two
 * page openers give false, the ABI null, but the precise-location check gives true.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformChannelError } from '../../core/io/method_channel';
import { FakeMethodChannel } from '../web/method_channel.fake';
import { AppSettingsChannel } from './app_settings_channel';

const answering = (answer: unknown) =>
  new AppSettingsChannel(new FakeMethodChannel('cn.yelt/app_settings', () => answer));
const failing = (error: Error) =>
  new AppSettingsChannel(
    new FakeMethodChannel('cn.yelt/app_settings', () => {
      throw error;
    }),
  );

describe('AppSettingsChannel', () => {
  it('gives every fall-back on the web, where the channel has no handler', async () => {
    // Built without an argument, so the default channel, which has no native handler, is what gets
    // exercised.
    const ch = new AppSettingsChannel();
    expect(await ch.open()).toBe(false);
    expect(await ch.openLocationSettings()).toBe(false);
    expect(await ch.fineLocationGranted()).toBe(true);
    expect(await ch.androidAbi()).toBeNull();
  });

  it('sends each operation under its method name', async () => {
    // The null answer only lets each call finish; the recorded names and their order are what
    // count.
    const channel = new FakeMethodChannel('cn.yelt/app_settings', () => null);
    const ch = new AppSettingsChannel(channel);
    await ch.open();
    await ch.openLocationSettings();
    await ch.fineLocationGranted();
    await ch.androidAbi();
    expect(channel.calls).toEqual(['open', 'openLocationSettings', 'fineLocation', 'androidAbi']);
  });

  // Columns after the name: the answer, then the expected page result, location result and ABI.
  // For null, `=== true` makes the openers false, while the location check accepts only booleans
  // and falls back to true.
  it.each([
    ['true', true, true, true, null],
    ['false', false, false, false, null],
    ['null', null, false, true, null],
    ['an empty text', '', false, true, null],
    ['an ABI text', 'arm64-v8a', false, true, 'arm64-v8a'],
  ])('reads an answer of %s', async (_name, answer, opened, fine, abi) => {
    const ch = answering(answer);
    expect(await ch.open()).toBe(opened);
    expect(await ch.openLocationSettings()).toBe(opened);
    expect(await ch.fineLocationGranted()).toBe(fine);
    expect(await ch.androidAbi()).toBe(abi);
  });

  it('turns a platform error into the fall-backs', async () => {
    const ch = failing(new PlatformChannelError('ERR', 'native failed'));
    expect(await ch.open()).toBe(false);
    expect(await ch.openLocationSettings()).toBe(false);
    expect(await ch.fineLocationGranted()).toBe(true);
    expect(await ch.androidAbi()).toBeNull();
    // A missing plugin is the second expected failure kind beside a platform error.
    expect(await failing(new MissingPluginError('x', 'open')).open()).toBe(false);
  });

  it('passes unexpected errors on, except for the precise-location check', async () => {
    const ch = failing(new TypeError('bad codec'));
    await expect(ch.open()).rejects.toThrow('bad codec');
    await expect(ch.openLocationSettings()).rejects.toThrow('bad codec');
    await expect(ch.androidAbi()).rejects.toThrow('bad codec');
    // Its catch takes every error without looking at the kind, so even a TypeError ends as true.
    expect(await ch.fineLocationGranted()).toBe(true);
  });
});
