/*
 * Pins down the tile helpers: address building, token checks and log trimming, the switch to the
 * drawn track after repeated failures, and the zoom used for centring. The functions are pure and
 * the counter is created inside its case, so the cases are independent.
 */
import { describe, expect, it } from 'vitest';
import {
  centringZoom,
  TileErrorCounter,
  tileServiceSettings,
  tileUrl,
  tileUrlForLog,
  tileUrlTemplate,
} from './tile_service';

/**
 * Mixed case on purpose: both cases of hexadecimal digits must be accepted.
 */
const TOKEN = '0123456789abcdef0123456789ABCDEF';
const SETTINGS = { baseUrl: 'https://t{s}.tiles.example', token: TOKEN };

describe('tile addresses', () => {
  it('puts the query keys in the service order', () => {
    // x + y is 9, and 9 mod 8 gives subdomain 1.
    expect(tileUrl(SETTINGS, 'vec_w', 3, 6, 15)).toBe(
      `https://t1.tiles.example/DataServer?T=vec_w&x=3&y=6&l=15&tk=${TOKEN}`,
    );
    expect(tileUrlTemplate(SETTINGS, 'cva_w')).toBe(
      `https://t{s}.tiles.example/DataServer?T=cva_w&x={x}&y={y}&l={z}&tk=${TOKEN}`,
    );
  });

  it.each([
    [0, 0, '0'],
    [3, 4, '7'],
    [4, 4, '0'],
    [13, 2, '7'],
  ])('takes subdomain (x + y) mod 8 for tile %i,%i', (x, y, sub) => {
    expect(tileUrl(SETTINGS, 'vec_w', x, y, 10)).toContain(`//t${sub}.`);
  });

  it('cuts the query, and with it the token, from a logged address', () => {
    expect(tileUrlForLog(tileUrl(SETTINGS, 'vec_w', 1, 2, 3))).toBe('https://t3.tiles.example/DataServer');
    expect(tileUrlForLog('https://a.example/x.png')).toBe('https://a.example/x.png');
  });

  // The last two tokens fail for different reasons: one has 31 characters, the other has 32 but
  // ends in a non-hexadecimal g.
  it.each([
    [undefined, TOKEN],
    ['https://t{s}.tiles.example', undefined],
    ['https://t{s}.tiles.example', ''],
    ['https://t{s}.tiles.example', TOKEN.slice(1)],
    ['https://t{s}.tiles.example', `${TOKEN.slice(1)}g`],
  ])('has no tile service without a base address and a well-formed token (%s, %s)', (base, token) => {
    expect(tileServiceSettings(base, token)).toBeNull();
  });

  it('drops a trailing slash of the base address', () => {
    expect(tileServiceSettings('https://t{s}.tiles.example/', TOKEN)).toEqual(SETTINGS);
  });
});

describe('TileErrorCounter', () => {
  it('tolerates three failed tiles, falls back on the fourth once, and stays there', () => {
    const c = new TileErrorCounter();
    expect([c.fail(), c.fail(), c.fail()]).toEqual([false, false, false]);
    expect(c.inFallback).toBe(false);
    expect(c.fail()).toBe(true);
    expect(c.errors).toBe(4);
    expect(c.inFallback).toBe(true);
    // Once fallen back, further failures return false and leave the count at 4, so a caller
    // switches only once.
    expect(c.fail()).toBe(false);
    expect(c.errors).toBe(4);
  });
});

describe('centringZoom', () => {
  // The limit is 16 itself: 15.99 jumps to 16.5, while 16 stays as it is.
  it.each([
    [15.2, 16.5],
    [15.99, 16.5],
    [16, 16],
    [17, 17],
  ])('centring at zoom %f goes to %f', (from, to) => {
    expect(centringZoom(from)).toBe(to);
  });
});
