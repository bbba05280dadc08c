/*
 * Compares Base64 output with known padded and unpadded texts and with Node's own encoder.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';

describe('bytesToBase64', () => {
  it('pads and handles inputs larger than one chunk', () => {
    expect(bytesToBase64(new Uint8Array([0xff, 0xd8, 0xff]))).toBe('/9j/');
    expect(bytesToBase64(new Uint8Array([1]))).toBe('AQ==');
    // In 0x8000-byte chunks, 70,000 bytes split into 32768, 32768 and 4464.
    const big = new Uint8Array(70_000).map((_, i) => i % 256);
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'));
  });
});
