/*
 * Checks the pure rules of the media blocks by tables of input and expected output: size and time
 * labels, download progress, the choice of video road and the limits of pan and zoom. No platform
 * or screen is set up, since each result follows from the arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { bytesToSize, secondsTimeSpanToHMS } from './media-format';
import { progressField, ringValue, videoRoad } from './transfer-rules';
import { clampView } from './pan-zoom';

describe('labels', () => {
  // The unit is chosen before rounding: 1048575 is still below 1024 × 1024, so it stays in KB and
  // rounds up to 1024 KB. 1536 is 1.5 KB and rounds to 2.
  it.each([
    [0, '0 Byte'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [10485760, '10 MB'],
    [52428800, '50 MB'],
  ])('bytesToSize(%i) is %j', (n, text) => expect(bytesToSize(n)).toBe(text));

  it.each([
    [0, '0:00:00'],
    [65, '0:01:05'],
    [3600 + 120 + 5, '1:02:05'],
    [36000, '10:00:00'],
  ])('secondsTimeSpanToHMS(%i) is %j', (s, text) => expect(secondsTimeSpanToHMS(s)).toBe(text));
});

describe('download progress', () => {
  // The field runs one percent ahead and stops at 100%: 50 of 100 gives 51%, 99 already gives
  // 100%. A total of 0 gives no field, and the ring is then read from an empty text.
  it.each([
    [0, 100, '1%', 0.01],
    [50, 100, '51%', 0.51],
    [99, 100, '100%', 1],
    [100, 100, '100%', 1],
    [1, 3, '34%', 0.34],
    [500, 0, null, 0],
  ])('loaded %i of %i gives the field %j and the ring %d', (loaded, total, field, ring) => {
    const f = progressField(loaded, total);
    expect(f).toBe(field);
    expect(ringValue(f ?? '')).toBe(ring);
  });

  it.each([
    ['', 0],
    ['abc', 0],
    ['250%', 1],
  ])('ring of the field %j is %d', (field, value) => expect(ringValue(field)).toBe(value));
});

describe('video road by system version', () => {
  // "10" has to rank above "7.1.1", which a comparison as text would reverse. A version that does
  // not begin with a number takes the opener.
  it.each([
    ['7.1.1', 'player'],
    ['10', 'player'],
    ['6.0.1', 'opener'],
    ['KitKat', 'opener'],
    ['', 'opener'],
  ])('%j → %s', (v, road) => expect(videoRoad(v)).toBe(road));
});

describe('pan and zoom containment', () => {
  const picture = { w: 400, h: 300 };
  const viewer = { w: 400, h: 700 };
  // At scale 2 the picture is 800 wide in a viewer of 400, so it may shift by half the excess,
  // 200, either way; at 1.5 the excess is 200 and the limit 100. Its height at scale 2 is 600,
  // below 700, so y returns to 0.
  it.each([
    ['scale below 1', { scale: 0.4, x: 50, y: 50 }, { scale: 1, x: 0, y: 0 }],
    ['scale above 2', { scale: 3, x: 0, y: 0 }, { scale: 2, x: 0, y: 0 }],
    ['wider than the viewer: edges stay outside', { scale: 2, x: 900, y: 0 }, { scale: 2, x: 200, y: 0 }],
    ['the other way', { scale: 1.5, x: -900, y: 0 }, { scale: 1.5, x: -100, y: 0 }],
    ['lower than the viewer: centred', { scale: 2, x: 0, y: 120 }, { scale: 2, x: 0, y: 0 }],
    ['not a number', { scale: NaN, x: NaN, y: 5 }, { scale: 1, x: 0, y: 0 }],
  ])('%s', (_name, v, out) => expect(clampView(v, picture, viewer)).toEqual(out));
});
