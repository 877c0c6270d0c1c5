/*
 * Checks one tick of the scroll decision as a table of measured values, with no page involved.
 * Each row overrides a few fields of a neutral base and states both results: where the view moves
 * and whether an older page is requested. Rows that combine conditions pin down which rule wins.
 */
import { describe, expect, it } from 'vitest';
import { watcherStep, type WatchInputs } from './watcher';

/**
 * Halfway down and idle: 500 is neither within a pixel of 1000 nor under the 200 px paging limit,
 * so nothing happens until a row changes something.
 */
const base: WatchInputs = { offset: 500, maxBefore: 1000, maxAfter: 1000, loadData: '0', busy: '', loadEarlier: '0', anchorTop: null, yPos: '' };

describe('watcherStep', () => {
  // Paging is judged on the offset after any move: a hold at 100 takes the view from 500 to 100,
  // which is under 200, so it also pages back.
  it.each([
    ['scrolled up: stays', {}, null, false],
    ['at the bottom: follows the grown content', { offset: 1000, maxAfter: 1300 }, 1300, false],
    ['within a pixel of the bottom counts as at it', { offset: 999.4, maxAfter: 1300 }, 1300, false],
    ['content shorter than the view: at the bottom', { offset: 0, maxBefore: 0, maxAfter: 0, yPos: '1' }, null, true],
    ['a settling full render follows', { loadData: '1' }, 1000, false],
    ['a busy field follows', { busy: 'text' }, 1000, false],
    ['the hold puts the anchor at the top', { loadEarlier: '1', anchorTop: 420 }, 420, false],
    ['the hold wins over following', { offset: 1000, maxAfter: 1400, loadEarlier: '1', anchorTop: 420 }, 420, false],
    ['the hold stays inside the range', { loadEarlier: '1', anchorTop: 5000 }, 1000, false],
    ['no anchor drawn: nothing moves', { loadEarlier: '1', anchorTop: null }, null, false],
    ['no hold while a full render settles', { loadData: '1', loadEarlier: '1', anchorTop: 420 }, 1000, false],
    ['near the top with older pages: pages back', { offset: 150, yPos: '1' }, null, true],
    ['near the top without: nothing', { offset: 150, yPos: '0' }, null, false],
    ['not while settling', { offset: 150, yPos: '1', loadData: '1', maxBefore: 150, maxAfter: 150 }, null, false],
    ['pages back from where the hold left the view', { loadEarlier: '1', anchorTop: 100, yPos: '1' }, 100, true],
  ])('%s', (_name, x, scrollTo, pageBack) => {
    expect(watcherStep({ ...base, ...x })).toEqual({ scrollTo, pageBack });
  });
});
