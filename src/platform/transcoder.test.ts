/*
 * Checks a table of input sizes against the scaled, even size that results.
 */
import { describe, expect, it } from 'vitest';
import { outputSize } from './transcoder';

describe('video output size inside 320 x 320', () => {
  // 4000 x 3 scales by 0.08: the height rounds to 0 and is raised to 2.
  it.each([
    [1920, 1080, 320, 180],
    [1080, 1920, 180, 320],
    [640, 360, 320, 180],
    [640, 480, 320, 240],
    [240, 160, 240, 160],
    [241, 161, 240, 160],
    [320, 320, 320, 320],
    [4000, 3, 320, 2],
  ])('%i x %i gives %i x %i', (w, h, ow, oh) => {
    expect(outputSize(w, h, 320, 320)).toEqual({ width: ow, height: oh });
  });
});
