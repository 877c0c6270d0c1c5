/*
 * Exercises the pure helpers behind the questions list with literal inputs: records become row
 * models, page replies are checked, upload bodies are encoded and file names are taken from URLs.
 * No row element is built and no request is sent. Counts, ids and statuses appear both as strings
 * and as numbers, and both forms must be accepted.
 */
import { describe, expect, it } from 'vitest';
import { rowModel, voteWord } from './rows';
import { checkQuestionPage, downloadName, encodeBase64Value, uploadBody, uploadValue, PICTURE_PREFIX, SOUND_PREFIX } from './questions-api';

describe('rows', () => {
  // The singular covers the whole range -1 to 1, so '0' and the empty text take " vote" while '-2'
  // falls outside it.
  it.each([
    [2, ' votes'],
    ['-2', ' votes'],
    [1, ' vote'],
    ['0', ' vote'],
    [-1, ' vote'],
    ['', ' vote'],
  ])('%s is followed by "%s"', (count, word) => {
    expect(voteWord(count)).toBe(word);
  });

  // The asker's id is '7', so passing '7' or '8' as the viewer decides ownership; `extra` is
  // spread last and can override any default, even `qid`.
  const record = (extra: Record<string, unknown>) => ({ qid: '1000000000001', userid: '7', first_name: 'Ann', last_name: 'Lee', user_type: 'Student', count_user_vote: '3', ...extra });
  // Status 3 locks the asker's own row, and status 2 shows as a draft to its asker only.
  it.each([
    ['own, status 1', { status: '1' }, '7', { own: true, editable: true, draft: false }],
    ['own draft', { status: '2' }, '7', { own: true, editable: true, draft: true }],
    ['own, locked', { status: 3 }, '7', { own: true, editable: false, draft: false }],
    ['another\'s draft', { status: '2' }, '8', { own: false, editable: false, draft: false }],
  ] as const)('%s', (_name, extra, me, expected) => {
    expect(rowModel(record(extra), me, () => '')).toMatchObject(expected);
  });

  it('marks, facts and the vote line; no row without a numeric id', () => {
    // '0' and '' both count as unset: the star stays off and the class fact is dropped, leaving
    // two facts in order.
    const m = rowModel(record({ wish_id: '0', flag_id: '5', subject: 'Physics', class_name: '', board: 'English' }), '8', () => 'p.png');
    expect(m).toMatchObject({ starred: false, reported: true, voteLine: 'Student\u00a0\u00a0|\u00a0\u00a03 votes', thumb: 'p.png', name: 'Ann Lee' });
    expect(m?.facts).toEqual([{ kind: 'subject', text: 'Physics' }, { kind: 'board', text: 'English' }]);
    // The id ends up in element ids and requests, so anything but 1 to 16 digits yields no row.
    expect(rowModel(record({ qid: '1"><img>' }), '7', () => '')).toBeNull();
  });

  it('a count above the records present draws those present; a bad reply fails', () => {
    // The text entry 'x' is dropped, leaving two records, so the claimed 5 becomes 2.
    expect(checkQuestionPage({ count: '5', content: [{ qid: 1 }, 'x', { qid: 2 }] })).toEqual({ count: 2, content: [{ qid: 1 }, { qid: 2 }] });
    expect(checkQuestionPage({ count: 0, content: [] })).toEqual({ count: 0, content: [] });
    // Missing fields read as an empty page, whereas a list or a non-numeric count is rejected with
    // null.
    expect(checkQuestionPage({})).toEqual({ count: 0, content: [] });
    expect(checkQuestionPage([1])).toBeNull();
    expect(checkQuestionPage({ count: 'many', content: [] })).toBeNull();
  });
});

describe('upload bodies', () => {
  it.each([
    ['picture: prefix removed once', `${PICTURE_PREFIX}${PICTURE_PREFIX}QUJD`, PICTURE_PREFIX, true, `${PICTURE_PREFIX}QUJD`],
    ['whitespace runs become one "+"', `${PICTURE_PREFIX}QU\r\n  JD\tRQ==`, PICTURE_PREFIX, true, 'QU+JD+RQ=='],
    ['audio keeps its prefix', `${SOUND_PREFIX}UklG RkY=`, SOUND_PREFIX, false, `${SOUND_PREFIX}UklG+RkY=`],
  ])('%s', (_name, url, prefix, strip, value) => {
    expect(uploadValue(url, prefix, strip)).toBe(value);
  });

  it('percent-encodes "+", "/", "=" and the prefix so no value adds a field; decoding gives the text back', async () => {
    const body = await uploadBody([['file_src', `${SOUND_PREFIX}ab+/c=&x=1`], ['logged_userid', '7']]).text();
    expect(body.startsWith('file_src=data%3Aaudio%2Fwav%3Bbase64%2Cab%2B%2Fc%3D%26x%3D1&logged_userid=7')).toBe(true);
    // Form decoding turns a bare "+" into a space, so this round trip holds only if "+" was sent
    // as %2B.
    expect(new URLSearchParams(body).get('file_src')).toBe(`${SOUND_PREFIX}ab+/c=&x=1`);
    expect(encodeBase64Value('AZaz09')).toBe('AZaz09');
  });
});

describe('download names', () => {
  // The query is dropped before the name is taken; a missing extension, an empty stem or an
  // encoded slash gives null.
  it.each([
    ['http://h/server/ckeditor/uploads/7/clip.mp4', 'clip.mp4'],
    ['http://h/server/ckeditor/uploads/7/1700000000000.mp4?x=1', '1700000000000.mp4'],
    ['http://h/server/ckeditor/uploads/7/noext', null],
    ['http://h/server/ckeditor/uploads/7/.mp4', null],
    ['http://h/a/%2e%2e%2fx.mp4', null],
    ['not a url', null],
  ])('%s → %s', (url, name) => {
    expect(downloadName(url)).toBe(name);
  });
});
