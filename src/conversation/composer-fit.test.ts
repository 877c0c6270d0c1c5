/*
 * Pins the composer's height arithmetic to literal numbers, from content height to area and bars,
 * then from wrapper height and offset to the list's bottom edge.
 */
import { describe, expect, it } from 'vitest';
import { composerFit, FIT_OFFSET, listBottom, startLoadOffset } from './composer-fit';

describe('composer fit', () => {
  // 55 is the last height with zero bars; 77.4 rounds up to 78 before 55 comes off, leaving 23.
  it.each([
    // content height, area, wrapper, form and bar
    [0, 0, 0],
    [40, 40, 0],
    [55, 55, 0],
    [78, 78, 23],
    [130, 130, 75],
    [131, 130, 75],
    [900, 130, 75],
    [77.4, 78, 23],
  ])('content %s px: area %s px, bars %s px', (content, area, bars) => {
    expect(composerFit(content)).toEqual({ area, bars });
  });

  it.each([
    ['user', 40],
    ['group', 41],
  ] as const)('%s screen: the list stands the wrapper height + %s px above the foot after startLoad', (mode, offset) => {
    expect(startLoadOffset(mode)).toBe(offset);
    // 75 is the tallest wrapper (130 - 55), so the edge stands at 115 or 116.
    expect(listBottom(75, startLoadOffset(mode))).toBe(75 + offset);
  });

  it('uses 41 px after a key release and 40 px after a reply quote on either screen', () => {
    expect([FIT_OFFSET.keyRelease, FIT_OFFSET.replyQuote]).toEqual([41, 40]);
    expect(listBottom(55, FIT_OFFSET.keyRelease)).toBe(96);
  });
});
