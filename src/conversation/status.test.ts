/*
 * Checks the pure functions that turn a composer's HTML into the user's own status and a poll
 * answer into header lines. The current time is passed in as a fixed date, so no clock is mocked.
 * Cases sit on both sides of each limit, because the order of the checks decides which line wins.
 */
import { describe, expect, it } from 'vitest';
import { ownStatus, parseStamp, presenceLines, typingLine } from './status';

/**
 * Takes the month counted from 1 and builds local time, as parseStamp does, so stamps and dates
 * share one zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('ownStatus', () => {
  // One break is removed at each end, so two leave nothing while three leave the middle one and
  // count as typing. Entities aren't decoded, so a lone &nbsp; counts too.
  it.each([
    ['', false],
    ['<br>', false],
    ['  <br/>  ', false],
    ['<br><br>', false],
    ['<br><br><br>', true],
    ['a', true],
    ['<b>hi</b>', true],
    ['&nbsp;', true],
    ['<BR >', false],
  ])('%j is typing: %s', (html, typing) => {
    const now = at(2018, 3, 5, 9, 7, 3);
    expect(ownStatus(html, now)).toBe(typing ? 'Typing...' : '2018-03-05 09:07:03');
  });
});

describe('presenceLines', () => {
  const now = at(2024, 6, 10, 13, 0);
  const stamp = '2024-06-10 12:50:00';
  // A diff of 1 to 30 means online, and any other up to 120, 0 included, means just now. Past
  // that, or with no diff, the stamp's calendar day against `now` picks the wording.
  it.each([
    ['typing', { user_status: 'Typing...', diff: 99 }, { online: 'Typing...', status: '' }],
    ['diff 30: online', { user_status: stamp, diff: 30 }, { online: 'Online', status: '' }],
    ['diff "1" as text: online', { user_status: stamp, diff: '1' }, { online: 'Online', status: '' }],
    ['diff 31: just now', { user_status: stamp, diff: 31 }, { online: '', status: 'last seen just now' }],
    ['diff 0: just now', { user_status: stamp, diff: 0 }, { online: '', status: 'last seen just now' }],
    ['diff 121, ten minutes ago: today', { user_status: stamp, diff: 121 }, { online: '', status: 'last seen today at 12:50 pm' }],
    ['missing diff: neither online nor just now', { user_status: stamp }, { online: '', status: 'last seen today at 12:50 pm' }],
    ['00:30 seen at 13:00', { user_status: '2024-06-10 00:30:00', diff: 45000 }, { online: '', status: 'last seen today at 12:30 am' }],
    ['a date long ago', { user_status: '2019-03-05 21:07:00', diff: 999999 }, { online: '', status: 'last seen 5 Mar 2019 at 9:07 pm' }],
  ])('%s', (_name, reply, lines) => {
    expect(presenceLines(reply, now)).toEqual(lines);
  });

  it('reads a stamp of 23:50 the day before, seen at 00:10, as yesterday', () => {
    // Day 1 minus one is day 0 of March, which Date rolls back to 29 February, so the match holds
    // across a month's end.
    expect(presenceLines({ user_status: '2024-02-29 23:50:00', diff: 1200 }, at(2024, 3, 1, 0, 10))).toEqual({ online: '', status: 'last seen yesterday at 11:50 pm' });
  });

  // Date would roll 30 February over to 1 March; comparing the parts afterwards rejects it. The
  // diff of 5 would otherwise give "Online", so null shows the status is checked first.
  it.each([[''], [undefined], ['online'], ['2024-13-01 10:00:00'], ['2024-02-30 10:00:00'], ['2024-06-10 12:50'], [12]])('leaves the lines alone for status %j', (s) => {
    expect(presenceLines({ user_status: s, diff: 5 }, now)).toBeNull();
  });

  it('parses only real stamps', () => {
    expect(parseStamp('2024-02-29 23:59:59')?.getDate()).toBe(29);
    expect(parseStamp('2023-02-29 10:00:00')).toBeNull();
  });
});

describe('typingLine', () => {
  it.each([
    [{ user_status: 'Typing...', user_status_name: 'Ann' }, 'Ann is typing... '],
    [{ user_status: '2024-06-10 12:50:00', user_status_name: 'Ann' }, ''],
    [{}, ''],
  ])('%o → %j', (reply, line) => {
    expect(typingLine(reply)).toBe(line);
  });
});
