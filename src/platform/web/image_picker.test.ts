/*
 * Checks that the tighter side sets the scale and nothing is enlarged: 2000 high scales by 0.256,
 * making 300 wide 76.8, rounded to 77.
 */
import { describe, expect, it } from 'vitest';
import { fitInside } from './image_picker';

describe('fitInside', () => {
  it.each([
    [1024, 768, { w: 512, h: 384 }],
    [300, 2000, { w: 77, h: 512 }],
    [512, 512, { w: 512, h: 512 }],
    [200, 100, { w: 200, h: 100 }],
  ])('%i × %i is drawn at %o inside 512 × 512', (w, h, size) => {
    expect(fitInside(w, h, 512, 512)).toEqual(size);
  });
});
