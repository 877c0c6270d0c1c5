/*
 * Pins down how a message is classed as picture, audio, video or text, and which names and
 * addresses a media message derives from its upload address. The table checks the kind alone; the
 * later tests compare the derived fields. The sender id is passed separately from the address,
 * which matters for videos only.
 */
import { describe, expect, it } from 'vitest';
import { messageKind, type MediaMessage } from './media';

const BASE = 'http://127.0.0.1:8080/server/';
const UP = `${BASE}ckeditor/uploads/`;

describe('messageKind', () => {
  // The extension tests overwrite one another, so "a.jpg.mp4" is first a picture and ends as a
  // video. "youtube.jpg" fails the picture test and no other holds, which leaves it as text. The
  // port belongs to the origin, so 9090 is foreign to 8080.
  it.each([
    ['a picture', `${UP}7/photo.jpg`, 'picture'],
    ['a png', `${UP}7/a.png`, 'picture'],
    ['a jpeg picture with blanks around it', `  ${UP}7/a.jpeg\n`, 'picture'],
    ['an audio', `${UP}7/rec.wav`, 'audio'],
    ['an mp3', `${UP}7/song.mp3`, 'audio'],
    ['a video', `${UP}7/clip.mp4`, 'video'],
    ['a 3gp video', `${UP}7/clip.3gp`, 'video'],
    ['a name that passes picture and video: the last test wins', `${UP}7/a.jpg.mp4`, 'video'],
    ['a picture test hit with "youtu" in it', `${UP}7/youtube.jpg`, 'text'],
    ['"youtu" and ".mp4": a video', `${UP}7/youtu.jpg.mp4`, 'video'],
    ['the first "%5C" removed', `${UP}7/%5Cphoto.jpg`, 'picture'],
    ['an upload with no media extension', `${UP}7/notes.pdf`, 'text'],
    ['a foreign host', 'http://evil.example/server/ckeditor/uploads/7/photo.jpg', 'text'],
    ['another port of the same host', 'http://127.0.0.1:9090/server/ckeditor/uploads/7/photo.jpg', 'text'],
    ['another folder', `${BASE}ckeditor/uploads_x/7/photo.jpg`, 'text'],
    ['a sub-folder', `${UP}7/x/photo.jpg`, 'text'],
    ['an uploader that is no id', `${UP}me/photo.jpg`, 'text'],
    ['a query', `${UP}7/photo.jpg?x=1`, 'text'],
    ['a quoted picture inside markup', `<div class="reply_container"><img src="${UP}7/photo.jpg"></div>reply`, 'text'],
    ['text around an address', `look ${UP}7/photo.jpg`, 'text'],
    ['two addresses', `${UP}7/a.jpg ${UP}7/b.jpg`, 'text'],
  ])('%s', (_name, message, kind) => {
    expect(messageKind(message, '7', BASE).kind).toBe(kind);
  });

  // The final dot is cut from the file name and local copy only; the address and the blurred
  // preview keep it.
  it('derives the picture address, name, local copy and blurred preview', () => {
    expect(messageKind(`${UP}7/photo.jpg.`, '7', BASE)).toEqual({
      kind: 'picture',
      address: `${UP}7/photo.jpg.`,
      fileName: 'photo.jpg',
      localAddress: 'file:///mnt/sdcard/Corvane/photo.jpg',
      localPath: 'Corvane/photo.jpg',
      blurPreview: `${UP}7/blur_photo.jpg.`,
    });
  });

  // The file lies in folder 7 but the previews must come from folder 12, the sender id given to
  // the call.
  it('derives the video previews from the sender\'s folder', () => {
    const v = messageKind(`${UP}7/clip.mp4`, 12, BASE) as MediaMessage;
    expect(v).toMatchObject({ fileName: 'clip.mp4', localAddress: 'file:///mnt/sdcard/Corvane/clip.mp4' });
    expect(v.blurPreview).toBe(`${UP}12/blur_clip.jpg`);
    expect(v.lowPreview).toBe(`${UP}12/low_clip.jpg`);
  });

  // Neither character counts as white space, and the path is compared as written, so the backslash
  // does not split the name. The message stays a picture and merely lacks its local fields.
  it.each([
    ['a backslash', `${UP}7/a\\b.jpg`],
    ['a control character', `${UP}7/a\u0001.jpg`],
  ])('gives no local address to a name with %s', (_name, message) => {
    const m = messageKind(message, '7', BASE) as MediaMessage;
    expect(m.kind).toBe('picture');
    expect(m.localAddress).toBeUndefined();
  });

  it('makes every app asset address relative in a text', () => {
    const html = '<img src="file:///android_asset/www/img/blank.gif"> and <img src="file:///android_asset/www/img/blank.gif">';
    expect(messageKind(html, '7', BASE)).toEqual({ kind: 'text', html: '<img src="img/blank.gif"> and <img src="img/blank.gif">' });
  });

  // 42 becomes the text "42", which is no address and so stays text.
  it('reads a missing or non-text message as empty text', () => {
    expect(messageKind(undefined, '7', BASE)).toEqual({ kind: 'text', html: '' });
    expect(messageKind(42, '7', BASE)).toEqual({ kind: 'text', html: '42' });
  });
});
