/*
 * Checks the rules behind the settings screens by calling their functions with plain values and
 * comparing what comes back. Comma-separated stored texts go in and come out as select values,
 * tick marks and a wallpaper choice, and the chat choices are checked a second time on their way
 * back out as save fields. The contact rules return the first problem found or nothing, and the
 * invitation is built from a server address. The cases share constants but no changing state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { chatDrawing, chatSaveFields } from './chat-settings';
import { contactProblem, type ContactValues } from './contact-form';
import { invitationText } from './invite';
import { privacySelections } from './privacy';

// The result has five places whatever the length of the text: "1,2" is filled up with null and a
// sixth value is dropped. Each place has its own allowed values, so "1" passes in the first and is
// refused in the third, and " 1" is not trimmed into a match.
describe('privacy drawing', () => {
  it.each([
    ['1,2,0,2,1', ['1', '2', '0', '2', '1']],
    ['1,2', ['1', '2', null, null, null]],
    ['undefined', [null, null, null, null, null]],
    ['9,2,2,1,2', [null, '2', null, '1', null]],
    ['0,0,0,0,0,1', ['0', '0', '0', '0', '0']],
    [' 1,2,0,2,1', [null, '2', '0', '2', '1']],
  ])('%j → %j', (stored, want) => expect(privacySelections(stored)).toEqual(want));

  // Null as a whole differs from five nulls: it says that there is nothing to draw from, while
  // "undefined" is a text with no usable value in it.
  it.each([[null], ['']])('an absent copy (%j) leaves the selects alone', (stored) => expect(privacySelections(stored)).toBeNull());
});

describe('chat drawing', () => {
  // The host carries no port, yet the picture address with :8080 counts as its own.
  const host = '127.0.0.1';
  const own = 'http://127.0.0.1:8080/server/ckeditor/uploads/5/987.jpg';
  // By position the text reads enter 1, wallpaper 2, crop 0, tone 1, chat 1, connections 0.
  it('1,2,0,1,1,0: enter ticked, none, no crop, tone and chat on, connections off', () => {
    expect(chatDrawing('1,2,0,1,1,0', host)).toEqual({
      ticked: { enter_send: true, crop_image: false, conversations_tone: true, chat_notification: true, connection_notification: false },
      wallpaper: 'none_wallpaper',
      galleryValue: '',
    });
  });

  it.each([
    ['0', 'default_wallpaper', ''],
    ['', 'default_wallpaper', ''],
    ['5', 'default_wallpaper', ''],
    ['2', 'none_wallpaper', ''],
    [own, 'gallery_wallpaper', own],
    ['https://elsewhere.example/x.jpg', 'default_wallpaper', ''],
  ])('wallpaper %j → %s', (w, choice, value) => {
    // The wallpaper sits second in the stored text, between the enter and crop flags, so the
    // varied value goes there.
    const d = chatDrawing(`1,${w},1,1,1,1`, host);
    expect([d.wallpaper, d.galleryValue]).toEqual([choice, value]);
  });

  it.each([['01'], [' 1'], ['1 '], ['true'], ['']])('only an exact "1" ticks: %j does not', (v) => {
    expect(Object.values(chatDrawing(`${v},0,${v},${v},${v},${v}`, host).ticked)).toEqual([false, false, false, false, false]);
  });

  it('a short text leaves the missing boxes unticked and the default wallpaper', () => {
    expect(chatDrawing('1', host)).toMatchObject({ ticked: { enter_send: true, connection_notification: false }, wallpaper: 'default_wallpaper' });
  });

  // The order differs from the stored text: here the wallpaper follows the five flags and the
  // userid comes last.
  it('the save sends seven fields in order, "0" for an unticked box', () => {
    const ticked = { enter_send: true, crop_image: false, conversations_tone: true, chat_notification: false, connection_notification: true };
    expect(chatSaveFields(ticked, own, '5')).toEqual([
      ['enter_send', '1'],
      ['crop_image', '0'],
      ['conversations_tone', '1'],
      ['chat_notification', '0'],
      ['connection_notification', '1'],
      ['chat_wallpaper', own],
      ['userid', '5'],
    ]);
  });
});

describe('contact checks, in order', () => {
  // These values pass every check, the empty mobile number included, so a row's result is due to
  // its change alone.
  const ok: ContactValues = {
    first_name_contact: 'Ann Lee',
    useemailid: 'ann@example.com',
    mobile_contact: '',
    subject_contact: 'Hi',
    message_contact: 'A question',
  };
  // Rows that break two fields fix the order of the checks: the expected text belongs to the
  // earlier field. A name of three spaces passes, since only the empty text is refused.
  it.each([
    [{ first_name_contact: '', useemailid: '' }, 'Provide your full name!'],
    [{ first_name_contact: '   ' }, null],
    [{ useemailid: '', subject_contact: '' }, 'Provide your Emaild Id!'],
    [{ useemailid: 'ann@example', mobile_contact: 'x' }, 'Please enter valid email id!'],
    [{ mobile_contact: '6123456789' }, 'Please enter valid Mobile number!'],
    [{ mobile_contact: '9123456789' }, null],
    [{ mobile_contact: '+919123456789' }, null],
    [{ subject_contact: '', message_contact: '' }, 'Type subject of your query / feedback!'],
    [{ message_contact: '' }, 'Provide some details about your query / feedback!'],
  ])('%j → %j', (change, text) => expect(contactProblem({ ...ok, ...change })?.text ?? null).toBe(text));

  it('names the field that failed', () => expect(contactProblem({ ...ok, useemailid: 'bad' })?.field).toBe('useemailid'));
});

describe('invitation', () => {
  it.each([['https://chat.example/server/'], ['http://localhost:8080/api/']])('points at the download page of %s', (base) => {
    // The base ends in a slash, so "download/" follows it directly.
    expect(invitationText(base)).toBe(
      `Hey!\n \nI am using Corvane free messenger app to connect with my friends and family.\n \nDownload this free mobile app now from ${base}download/`,
    );
  });
});
