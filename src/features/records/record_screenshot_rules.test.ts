/*
 * Checks how the pixel ratio of a record screenshot shrinks as the page grows, when a page is
 * refused, and which file name and failure text the user gets.
 */
import { describe, expect, it } from 'vitest';
import {
  recordScreenshotPixelRatio,
  ScreenshotTooLarge,
  screenshotFileName,
  shareFailureText,
} from './record_screenshot_rules';

describe('recordScreenshotPixelRatio', () => {
  // The expected ratio falls with size: 3, then the root of 8 000 000 over the page's area, then
  // 8192 over its height.
  it.each([
    [400, 1000, 3],
    [400, 3000, Math.sqrt(8_000_000 / 1_200_000)],
    [411, 9000, 8192 / 9000],
    [400, 16384, 0.5],
  ])('%d × %d gives %f', (w, h, r) => {
    expect(recordScreenshotPixelRatio(w, h)).toBeCloseTo(r, 9);
  });

  it('refuses a page that would need less than half a pixel per point', () => {
    // One point past the last accepted height: 8192 / 16385 is just under 0.5.
    expect(() => recordScreenshotPixelRatio(400, 16385)).toThrow(ScreenshotTooLarge);
    expect(() => recordScreenshotPixelRatio(400, 20000)).toThrow(ScreenshotTooLarge);
  });

  it.each([
    [0, 100],
    [100, -1],
    [Number.NaN, 100],
    [100, Number.POSITIVE_INFINITY],
  ])('refuses the size %d × %d', (w, h) => {
    expect(() => recordScreenshotPixelRatio(w, h)).toThrow('截图内容尺寸无效');
  });
});

it('names the screenshot after the export and tells a too-long page apart', () => {
  expect(screenshotFileName('20250307060500.csv')).toBe('20250307060500.png');
  expect(shareFailureText(new ScreenshotTooLarge())).toBe('记录过长，无法安全生成长图，请导出运动数据');
  expect(shareFailureText(new Error('x'))).toBe('分享失败，请重试');
});
