/*
 * Checks the rules a picked picture passes through, from acceptance and naming to the server's
 * reply, mostly as tables of inputs and exact results. The functions are called directly, with no
 * DOM or network. The clock and the upload base are passed in as fixed values, so no result
 * depends on the time or the configuration.
 */
import { describe, expect, it } from 'vitest';
import { isOwnPictureAddress, pictureRefusal, pictureUploadName, rewriteContentAddress } from './pictures';

const MB = 1048576;

describe('which picked pictures are taken', () => {
  // The limit is exclusive: 10485759 bytes pass, 10485760 do not. The 12 MB BMP breaks both rules
  // and must get the size text, because size is tested first.
  it.each([
    ['image/jpeg', 2 * MB, null],
    ['image/png', 10485759, null],
    ['image/gif', 0, null],
    ['image/jpeg', 12 * MB, 'File upto 10 MB allowed!'],
    ['image/jpeg', 10485760, 'File upto 10 MB allowed!'],
    ['image/bmp', 2 * MB, 'Unsupported file format!'],
    ['image/bmp', 12 * MB, 'File upto 10 MB allowed!'],
    ['', 10, 'Unsupported file format!'],
  ])('%s of %i bytes → %j', (type, size, text) => expect(pictureRefusal(type, size)).toBe(text));
});

describe('upload name of a picked picture', () => {
  const now = () => 1712345678901;
  // "..%2F.." becomes ".._2F..", then loses its leading and trailing dots, leaving "2F". Where
  // nothing is left of the base, the clock's value names the file.
  it.each([
    ['file:///storage/DCIM/photo.jpg?987', 'image/jpeg', '987.jpg'],
    ['file:///gallery/3/beach.png?1712000000000', 'image/png', '1712000000000.png'],
    ['file:///a/photo.JPEG?55', 'image/jpeg', '55.JPEG'],
    ['file:///a/photo.jpg?x?987', 'image/jpeg', '987.jpg'],
    ['file:///a/photo.jpg', 'image/jpeg', 'photo.jpg'],
    ['content://media/external/images/media/1234', 'image/png', '1234.png'],
    ['file:///a/pic.bmp?12', 'image/gif', '12.gif'],
    ['file:///a/photo.jpg?9 8:7', 'image/jpeg', '9_8_7.jpg'],
    ['file:///a/photo.jpg?..%2F..', 'image/jpeg', '2F.jpg'],
    ['file:///a/photo.jpg?', 'image/jpeg', '1712345678901.jpg'],
    ['file:///a/.jpg', 'image/jpeg', '1712345678901.jpg'],
    ['file:///a/photo.', 'image/jpeg', 'photo.jpg'],
  ])('%s (%s) → %s', (address, type, name) => expect(pictureUploadName(address, type, now)).toBe(name));

  it('keeps the name short enough for the server and its preview', () => {
    // With "png" the base is cut to 200 - 3 - 1 = 196 nines, so the full name is exactly 200
    // characters.
    const name = pictureUploadName(`file:///a/x.png?${'9'.repeat(400)}`, 'image/png', now);
    expect(name).toMatch(/^9+\.png$/);
    expect(name.length).toBeLessThanOrEqual(200);
  });
});

describe('content-address rewrite', () => {
  // Only the first "%3A" is replaced, so the one inside "12%3A3" survives.
  it.each([
    ['content://com.android.providers.media.documents/document/image%3A1234', 'content://media/external/image/media/1234'],
    ['content://com.android.providers.media.documents/document/image%3A12%3A3', 'content://media/external/image/media/12%3A3'],
    ['file:///gallery/1/a.png?5', 'file:///gallery/1/a.png?5'],
    ['content://x/a$&b%3A', 'content://x/a$&b/media/'],
  ])('%s → %s', (from, to) => expect(rewriteContentAddress(from)).toBe(to));
});

describe('an upload reply', () => {
  const base = 'http://localhost/server/ckeditor/uploads/';
  // "7/../8/a.jpg" has the right prefix, but the remainder "../8/a.jpg" fails as a plain file
  // name.
  it.each([
    [`${base}7/a-1.jpg`, true],
    [`${base}7/b.PNG`, true],
    [`${base}8/a.jpg`, false],
    [`${base}7/../8/a.jpg`, false],
    [`${base}7/a.jpg?x=1`, false],
    [`${base}7/a.svg`, false],
    [`https://elsewhere.example/server/ckeditor/uploads/7/a.jpg`, false],
    ['<html>fail</html>', false],
    ['', false],
  ])('%j is the own picture: %s', (address, own) => expect(isOwnPictureAddress(address, '7', base)).toBe(own));
});
