/*
 * Runs the size arithmetic and the address mapping on tables of cases, then takes one stored file
 * through resolve and open on a fake file store.
 */
import { describe, expect, it } from 'vitest';
import { createFakeFiles } from './files';
import { createPathResolver, fittedSize, sharedName } from './sharing';

describe('the picture bound', () => {
  // The smallest factor wins; scale and bound are not multiplied together: 2048×100 at 0.9 takes
  // min(1, 0.9, 0.5, 7.68) = 0.5, giving 1024×50.
  it.each([
    [4000, 3000, 1, { width: 1024, height: 768 }],
    [3000, 4000, 1, { width: 576, height: 768 }],
    [800, 600, 1, { width: 800, height: 600 }],
    [800, 600, 0.9, { width: 720, height: 540 }],
    [2048, 100, 0.9, { width: 1024, height: 50 }],
    [10, 10, 1, { width: 10, height: 10 }],
  ])('%i×%i at %f → %j', (w, h, scale, want) => expect(fittedSize(w, h, { maxWidth: 1024, maxHeight: 768, scale })).toEqual(want));
});

describe('the path resolver', () => {
  // The name is decoded before it is checked, so "a%2Fb" is refused as "a/b".
  it.each([
    ['content://corvane.share/k-0-a.jpg', 'k-0-a.jpg'],
    ['file:///mnt/sdcard/Share/k-0-a.jpg', 'k-0-a.jpg'],
    ['content://corvane.share/..', null],
    ['content://corvane.share/a%2Fb', null],
    ['content://other/a.jpg', null],
    ['file:///mnt/sdcard/Corvane/a.jpg', null],
  ])('%s names %j', (address, name) => expect(sharedName(address)).toBe(name));

  it('resolves a shared address to its path and opens the file with its type; a missing one fails', async () => {
    const files = createFakeFiles();
    // The folder has to exist first, because open looks it up with create false.
    const dir = await (await files.requestFileSystem()).getDirectory('Share', { create: true });
    await dir.writeFile('k-0-a.png', new Blob(['png'], { type: 'image/png' }));
    const paths = createPathResolver(files);
    const path = await paths.resolve('content://corvane.share/k-0-a.png');
    expect(path).toBe('file:///mnt/sdcard/Share/k-0-a.png');
    expect(await paths.open(path)).toMatchObject({ type: 'image/png', size: 3 });
    // resolve does not read the store, so a missing file fails only here, in open.
    await expect(paths.open('file:///mnt/sdcard/Share/missing.png')).rejects.toThrow();
    await expect(paths.resolve('content://elsewhere/x')).rejects.toThrow();
  });
});
