/*
 * Checks which drawing mode is chosen, and by which numbered rule, from the paging offset, the
 * waiting sets, the unread counts and the last two ticks. The rules are tried in order and the
 * first that holds wins. Comparing the rule number as well tells apart cases that share a mode,
 * such as the full redraws of rules 2, 4 and 6.
 */
import { describe, expect, it } from 'vitest';
import { chooseRenderMode } from './render-mode';
import type { TickReadBack } from './ticks';

const SENT = { s: '1', t: '0' };
const DELIVERED = { s: '0', t: '1' };
const READ = { s: '0', t: undefined };
type M = { s?: string; t?: string };
const markers = (last?: M, second?: M): TickReadBack => ({ lastStatus: last?.s, lastStatusSent: last?.t, lastStatus2: second?.s, lastStatusSent2: second?.t });

const page = (unread: unknown, unread1: unknown) => [{ id: 9, unread, unread1 }, { id: 8 }];
const c = [{ id: 9 }];
const b = [{ id: 3 }];

describe('chooseRenderMode', () => {
  // With nothing unread the choice rests on the markers: sent over read gives rule 5. An unread1
  // of 3 skips that step and ends at rule 6, as does "x", since a non-number equals nothing and is
  // not 2 or more.
  it.each([
    ['1: a page-back page waits', { first: 30, older: b, newest: c, page: page(0, 0) }, 'prepend', 1],
    ['1 needs the offset: first 0 draws in full', { first: 0, older: b, newest: [], page: page(0, 0) }, 'full', 6],
    ['2: unread 2 or more redraws', { first: 0, older: [], newest: c, page: page('2', 2) }, 'full', 2],
    ['3: unread 1 appends', { first: 0, older: [], newest: c, page: page(1, 1) }, 'append', 3],
    ['3 with first 30 and no older page', { first: 30, older: [], newest: c, page: page('1', '1') }, 'append', 3],
    ['6: no newest record', { first: 0, older: [], newest: [], page: page(1, 1) }, 'full', 6],
    ['6: unread1 not 0', { first: 0, older: [], newest: c, page: page(0, 3), m: markers(SENT, READ) }, 'full', 6],
    ['"" counts as 0', { first: 0, older: [], newest: c, page: page('', ''), m: markers(SENT, READ) }, 'append', 5],
    ['a non-number satisfies no test', { first: 0, older: [], newest: c, page: page('x', 0), m: markers(SENT, READ) }, 'full', 6],
    ['a missing unread satisfies no test', { first: 0, older: [], newest: c, page: [{ id: 9 }], m: markers(SENT, READ) }, 'full', 6],
  ])('%s', (_name, x, mode, rule) => {
    // Rows without markers get four undefined values, which form no listed pair.
    const { m, ...rest } = x as typeof x & { m?: TickReadBack };
    const got = chooseRenderMode({ ...rest, markers: m ?? markers() });
    expect([got.mode, got.rule]).toEqual([mode, rule]);
  });

  // The newer marker comes first in each pair, so order matters: sent then delivered appends,
  // while read then delivered redraws. A pair in neither set, like sent twice, falls to rule 6.
  it.each([
    [READ, DELIVERED, 'full', 4],
    [DELIVERED, DELIVERED, 'full', 4],
    [SENT, DELIVERED, 'append', 5],
    [READ, READ, 'append', 5],
    [SENT, READ, 'append', 5],
    [DELIVERED, READ, 'append', 5],
    [SENT, SENT, 'full', 6],
    [READ, undefined, 'full', 6],
    [undefined, undefined, 'full', 6],
    [{ s: '', t: '' }, READ, 'full', 6],
  ])('markers (%o, %o) with nothing unread: %s', (last, second, mode, rule) => {
    const got = chooseRenderMode({ first: 0, page: page(0, 0), older: [], newest: c, markers: markers(last, second) });
    expect([got.mode, got.rule]).toEqual([mode, rule]);
  });

  // Identity is compared for the older and newest sets because they are handed on uncopied; a null
  // page becomes a new empty list.
  it('draws the set of its mode', () => {
    expect(chooseRenderMode({ first: 30, page: page(0, 0), older: b, newest: c, markers: markers() }).records).toBe(b);
    expect(chooseRenderMode({ first: 0, page: page(1, 1), older: [], newest: c, markers: markers() }).records).toBe(c);
    expect(chooseRenderMode({ first: 0, page: null, older: [], newest: [], markers: markers() }).records).toEqual([]);
  });
});
