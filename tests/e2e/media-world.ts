import type { APIRequestContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../standin';
import { expect, type Api, type UserFixture } from './fixtures';

/* The media world of the conversation tests: two users, a group, and uploads of a picture, an
 * audio and a video; messages sent by the stand-in; copies put into the device's media folder. */

export const fixture = (name: string) => readFileSync(join(root, 'server', 'fixtures', name));
export const TYPES: Record<string, string> = { png: 'image/png', wav: 'audio/wav', mp4: 'video/mp4' };


/** Uploads a fixture under a name for a user; the reply is the file's address. */
export async function upload(request: APIRequestContext, api: Api, user: UserFixture, name: string, source: string): Promise<string> {
  const res = await request.post(`${api.url}/_test/media`, {
    multipart: { userid: user.id, file: { name, mimeType: TYPES[name.split('.').pop()!], buffer: fixture(source) } },
  });
  expect(res.ok()).toBe(true);
  return res.text();
}

export const say = (api: Api, from: UserFixture, to: string, message: string, extra: Record<string, string> = {}) =>
  api.post<{ id: string }>('/_test/message', { userid: from.id, chat_uid: to, message, ...extra }).then((r) => r.id);

export interface World {
  a: UserFixture;
  b: UserFixture;
  group: string;
  pic: string;
  tune: string;
  clip: string;
}

/** Ann and Bob, connected, with a group; Bob's upload of a picture, an audio and a video (names
 *  unique to the test). */
export async function world(api: Api, request: APIRequestContext, tag: string): Promise<World> {
  const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const b = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await api.post('/_test/chat/connect', { a: a.id, b: b.id });
  const group = (await api.post<{ id: string }>('/_test/chat/group', { name: 'Hikers', members: `${a.id},${b.id}` })).id;
  return {
    a,
    b,
    group,
    pic: await upload(request, api, b, `pic-${tag}.png`, 'picture.png'),
    tune: await upload(request, api, b, `tune-${tag}.wav`, 'sound.wav'),
    clip: await upload(request, api, b, `clip-${tag}.mp4`, 'clip.mp4'),
  };
}

export const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

/** Puts files into the device's local media folder (the page must be on the app's origin). */
export const putLocal = (page: Page, files: Record<string, string>) =>
  page.evaluate(
    async (list) => {
      const blobs = await Promise.all(Object.entries(list).map(async ([name, url]) => [name, await (await fetch(url)).blob()] as const));
      await new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('corvane-files', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('files');
        req.onsuccess = () => {
          const tx = req.result.transaction('files', 'readwrite');
          tx.objectStore('files').put({ folder: true }, 'Corvane/');
          for (const [name, blob] of blobs) tx.objectStore('files').put(blob, `Corvane/${name}`);
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    files,
  );

