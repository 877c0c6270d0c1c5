/*
 * Checks how an upload's outcome is put into words: a reply becomes the message to send or null,
 * and a failure becomes a short text. Both functions are called directly, without a request, and
 * the base address is passed in so that the configured one plays no part.
 */
import { describe, expect, it } from 'vitest';
import { failureText, replyMessage } from './upload-api';

const base = 'https://chat.example/server/';
const up = `${base}ckeditor/uploads/7/`;

describe('upload replies', () => {
  // White space is treated by kind: a picture reply keeps its line break, an audio reply loses
  // every blank, and a video name with a line break is refused.
  it.each([
    ['picture', `${up}1700.jpg`, `${up}1700.jpg`],
    ['picture', `${up}1700.png\n`, `${up}1700.png\n`],
    ['picture', '<html>Fatal error</html>', null],
    ['picture', `${up}1700.wav`, null],
    ['picture', '', null],
    ['picture', 'https://elsewhere.example/server/ckeditor/uploads/7/1.jpg', null],
    ['audio', `${up}1700.wav`, `${up}1700.wav`],
    ['audio', ` ${up}17 00.mp3\r\n`, `${up}1700.mp3`],
    ['audio', `${up}1700.jpg`, null],
    ['audio', 'error', null],
    ['video', '1700.mp4', `${up}1700.mp4`],
    ['video', '1700-1.3gp', `${up}1700-1.3gp`],
    ['video', '1700.mp4\n', null],
    ['video', '../1/1700.mp4', null],
    ['video', `${up}1700.mp4`, null],
    ['video', '1700.jpg', null],
    ['video', '', null],
  ] as const)('%s reply %j gives %j', (kind, reply, message) => {
    expect(replyMessage(kind, reply, '7', base)).toBe(message);
  });
});

describe('transfer error texts', () => {
  it.each([
    [{ kind: 'http', status: 413 }, 'HTTP 413'],
    [{ kind: 'http', status: 500 }, 'HTTP 500'],
    [{ kind: 'offline' }, 'no connection'],
    [{ kind: 'timeout' }, 'timeout'],
    [{ kind: 'bad-reply' }, 'bad reply'],
  ] as const)('%j reads %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
