/*
 * Checks how a media file's address, whether on the device, as a download target or on the server,
 * is reduced to one base name or folder key. Addresses that yield no usable name must give null,
 * not a partial result. The name rules come first because the address cases meet the same limits.
 */
import { describe, expect, it } from 'vitest';
import { downloadTarget, isSafeName, keyOfAddress, localAddress, localFileName, localNameOf, rootPath } from './local-media';

describe('safe base names', () => {
  it.each([
    ['987.jpg', true],
    ['a b.png', true],
    ['x'.repeat(255), true],
    ['', false],
    ['x'.repeat(256), false],
    ['.', false],
    ['..', false],
    ['a/b.jpg', false],
    ['..\\b.jpg', false],
    ['a\u0000.jpg', false],
    ['a\n.jpg', false],
    ['a\u007f', false],
  ])('%j → %s', (name, ok) => expect(isSafeName(name)).toBe(ok));
});

describe('the three address forms name one key', () => {
  it('full local address, path under the root and download target agree', () => {
    // The fourth form is written out by hand with a leading slash, which the key must drop.
    const forms = [localAddress('987.jpg'), rootPath('987.jpg'), downloadTarget('987.jpg'), '/Corvane/987.jpg'];
    expect(forms.map(keyOfAddress)).toEqual(Array(4).fill('Corvane/987.jpg'));
    expect(localAddress('987.jpg')).toBe('file:///mnt/sdcard/Corvane/987.jpg');
  });

  it.each([
    'file:///mnt/sdcard/Other/987.jpg',
    'file:///storage/Corvane/987.jpg',
    'file:///mnt/sdcard/Corvane/',
    'file:///mnt/sdcard/Corvane/../x',
    'file:///mnt/sdcard/Corvane/a/b.jpg',
    'Corvane/..',
    'http://host/Corvane/987.jpg',
  ])('%s names no file of the folder', (address) => expect(keyOfAddress(address)).toBeNull());
});

describe('local name of a server address', () => {
  // Whitespace goes even from inside the name, so "98 7.jpg" followed by a newline becomes
  // "987.jpg"; a trailing dot is dropped too.
  it.each([
    ['http://h/server/ckeditor/uploads/5/987.jpg', '987.jpg'],
    [' http://h/server/ckeditor/uploads/5/98 7.jpg\n', '987.jpg'],
    ['http://h/server/ckeditor/uploads/5/photo.jpg.', 'photo.jpg'],
    ['http://h/server/ckeditor/uploads/5/', null],
    ['http://h/server/ckeditor/uploads/5/..', null],
  ])('%j → %j', (address, name) => expect(localNameOf(address)).toBe(name));
});

describe('local media names', () => {
  // Escapes count in their decoded form: `%2E%2E` is ".." and `a%2Fb` holds a slash, so both give
  // null. `%E0%A4%A` is a broken escape and must give null instead of throwing.
  it.each([
    ['file:///mnt/sdcard/Corvane/1700000000000.jpg', '1700000000000.jpg'],
    ['/_device/Corvane/a%20b.jpg', 'a b.jpg'],
    ['http://127.0.0.1:8080/server/ckeditor/uploads/7/blur_a.jpg', 'blur_a.jpg'],
    ['file:///mnt/sdcard/Corvane/v.mp4?x=1#y', 'v.mp4'],
    ['/_device/Corvane/%2E%2E', null],
    ['/_device/Corvane/a%2Fb', null],
    ['/_device/Corvane/%E0%A4%A', null],
    ['file:///mnt/sdcard/Corvane/', null],
  ])('%s → %s', (address, name) => {
    expect(localFileName(address)).toBe(name);
  });
});
