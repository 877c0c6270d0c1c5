/*
 * Checks the media folder helpers, and the file service beneath them, against an in-memory fake
 * platform instead of a device. The helpers and the tests share that one fake: a test sets its
 * failure switches or edits its record map, calls a helper, then reads the map to see what was
 * really stored. Folders are keyed with a trailing slash and files by folder plus name, so both
 * can be checked in the same map.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the fake is loaded inside the factory, where no
// top-level import is needed yet.
vi.mock('../platform', async () => {
  const { createFakePlatform } = await import('../platform/fake');
  return { platform: createFakePlatform() };
});
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { copyIntoFolder, lookUpLocal, removeLocal, setUpMediaFolder } from './media-folder';
import { downloadTarget, localAddress, rootPath } from '../common/local-media';

const fake = platform as unknown as FakePlatform;

// The fake lives as long as the module, so records or a failure switch left by one test would
// otherwise leak into the next.
beforeEach(() => {
  fake.files.records.clear();
  fake.files.unavailable = false;
  fake.files.full = false;
});

describe('folder set-up', () => {
  it('makes the folder and an empty marker; a second start leaves the marker as it is', async () => {
    expect(await setUpMediaFolder()).toBe(true);
    const marker = fake.files.records.get('Corvane/welcome.txt');
    expect(fake.files.records.get('Corvane/')).toBe('folder');
    expect(marker).toBeInstanceOf(Blob);
    expect((marker as Blob).size).toBe(0);
    expect(await setUpMediaFolder()).toBe(true);
    // Compares identity, not content: a rewritten marker would be just as empty but a different
    // Blob.
    expect(fake.files.records.get('Corvane/welcome.txt')).toBe(marker);
  });

  it('reports a file system that cannot be had; a full store fails silently', async () => {
    fake.files.unavailable = true;
    expect(await setUpMediaFolder()).toBe(false);
    fake.files.unavailable = false;
    fake.files.full = true;
    expect(await setUpMediaFolder()).toBe(true);
    // Although set-up answered true, not even the folder entry was stored.
    expect(fake.files.records.size).toBe(0);
  });
});

describe('copy, lookup and removal', () => {
  const picture = new Blob(['png-bytes'], { type: 'image/png' });

  it('a copy is found by each address form and removed by one', async () => {
    expect(await copyIntoFolder(picture, '987.png')).toBe('file:///mnt/sdcard/Corvane/987.png');
    for (const address of [localAddress('987.png'), rootPath('987.png'), downloadTarget('987.png')]) {
      expect(await (await lookUpLocal(address))?.text()).toBe('png-bytes');
    }
    expect(await removeLocal(rootPath('987.png'))).toBe(true);
    expect(await lookUpLocal(localAddress('987.png'))).toBeNull();
    expect(await removeLocal(localAddress('987.png'))).toBe(false);
  });

  it('a copy makes a missing folder again', async () => {
    await copyIntoFolder(picture, 'a.png');
    // Dropping only the folder's entry leaves a.png in the map, so the final list shows the folder
    // restored beside both files.
    fake.files.records.delete('Corvane/');
    await copyIntoFolder(picture, 'b.png');
    expect([...fake.files.records.keys()].sort()).toEqual(['Corvane/', 'Corvane/a.png', 'Corvane/b.png']);
  });

  it.each(['../x.png', 'a/b.png', '', '..'])('refuses the unsafe name %j and writes nothing', async (name) => {
    await expect(copyIntoFolder(picture, name)).rejects.toThrow();
    // The folder entry is filtered out, so the check holds whether or not the folder was made
    // before the name was refused.
    expect([...fake.files.records.keys()].filter((k) => k !== 'Corvane/')).toEqual([]);
  });

  it('a full or missing store fails the copy; lookups answer null', async () => {
    fake.files.full = true;
    await expect(copyIntoFolder(picture, 'a.png')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    fake.files.full = false;
    fake.files.unavailable = true;
    await expect(copyIntoFolder(picture, 'a.png')).rejects.toThrow();
    expect(await lookUpLocal(localAddress('a.png'))).toBeNull();
    expect(await lookUpLocal('file:///mnt/sdcard/Other/a.png')).toBeNull();
  });
});

describe('the file service itself', () => {
  it('refuses unsafe names in every operation, and writes into a missing folder', async () => {
    const fs = await platform.files.requestFileSystem();
    await expect(fs.getDirectory('../etc', { create: true })).rejects.toMatchObject({ name: 'EncodingError' });
    await expect(fs.getDirectory('Corvane', { create: false })).rejects.toMatchObject({ name: 'NotFoundError' });
    const dir = await fs.getDirectory('Corvane', { create: true });
    // Wrapped in functions so each operation starts only when its rejection is awaited; started
    // together, the later ones could reject with no handler attached.
    for (const op of [() => dir.writeFile('a/b', new Blob([])), () => dir.readFile('..'), () => dir.removeFile(''), () => dir.createFile('x\\y', { exclusive: false })]) {
      await expect(op()).rejects.toMatchObject({ name: 'EncodingError' });
    }
    fake.files.records.delete('Corvane/');
    // A handle does not bring its folder back, unlike copyIntoFolder, which makes it again.
    await expect(dir.writeFile('a.png', new Blob([]))).rejects.toMatchObject({ name: 'NotFoundError' });
    expect([...fake.files.records.keys()]).toEqual([]);
  });
});

describe('loadable addresses', () => {
  it.each([
    [localAddress('987.jpg'), '/_device/Corvane/987.jpg'],
    [rootPath('a b#?.jpg'), '/_device/Corvane/a%20b%23%3F.jpg'],
    ['file:///mnt/sdcard/Other/x.jpg', null],
  ])('%s → %s', (address, url) => expect(platform.files.loadableAddress(address)).toBe(url));
});
