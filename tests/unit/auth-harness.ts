/** Unit-test support for the sign-in screens: loads a page's own markup into jsdom, starts its
 *  entry module on a fake platform, and answers the screen's requests from a table. */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, vi } from 'vitest';
import type { FakePlatform } from '../../src/platform/fake';

const www = join(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..'), 'www');

/** A canned reply: JSON, a text body with a status, a network failure, or one held until released. */
export type StubReply = { json: unknown } | { text: string; status?: number } | 'reject' | { hold: Promise<void>; then: StubReply };

export interface SentRequest {
  path: string;
  body: string;
}

export class ServerStub {
  requests: SentRequest[] = [];
  private replies = new Map<string, StubReply[]>();

  /** Replies for a path, used in turn; the last one repeats. */
  reply(path: string, ...replies: StubReply[]): this {
    this.replies.set(path, replies);
    return this;
  }

  sent(path: string): string[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body);
  }

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const path = String(input).replace(/^.*\/server\//, '');
    this.requests.push({ path, body: typeof init?.body === 'string' ? init.body : '' });
    const list = this.replies.get(path) ?? [{ text: 'no reply set', status: 404 }];
    return answer(list.length > 1 ? (list.shift() as StubReply) : list[0]);
  };
}

async function answer(r: StubReply): Promise<Response> {
  if (r === 'reject') throw new TypeError('Failed to fetch');
  if ('hold' in r) {
    await r.hold;
    return answer(r.then);
  }
  if ('json' in r) return new Response(JSON.stringify(r.json), { status: 200 });
  return new Response(r.text, { status: r.status ?? 200 });
}

export interface Screen {
  fake: FakePlatform;
  server: ServerStub;
}

/** Opens a screen: its markup, a fresh platform with the given store, then ready. */
export async function openScreen(
  page: 'login_signup' | 'forgot' | 'verify-otp',
  options: { fragment?: string; store?: Record<string, string>; online?: boolean; server?: ServerStub; ready?: boolean } = {},
): Promise<Screen> {
  vi.resetModules();
  const html = readFileSync(join(www, `${page}.html`), 'utf8');
  document.head.replaceChildren();
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  history.replaceState(null, '', `/${page}.html${options.fragment ?? ''}`);
  const server = options.server ?? new ServerStub();
  vi.stubGlobal('fetch', server.fetch);
  const { createFakePlatform } = await import('../../src/platform/fake');
  const { installPlatform } = await import('../../src/platform');
  const fake = createFakePlatform();
  for (const [k, v] of Object.entries(options.store ?? {})) fake.storeData.set(k, v);
  if (options.online === false) fake.setOnline(false);
  installPlatform(fake);
  await import(`../../src/session/${page === 'login_signup' ? 'login' : page}.ts`);
  if (options.ready !== false) fake.fireReady();
  await settle();
  return { fake, server };
}

/** Lets pending replies and their continuations run (timers stay where they are). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

export const toastText = () => {
  const box = document.getElementById('popup_warning');
  return box && !box.hidden && box.classList.contains('shown') ? (box.textContent ?? '') : '';
};

/** The toast shows `text` now and starts fading exactly `ms` later. */
export function expectToast(text: string, ms: number): void {
  expect(toastText()).toBe(text);
  vi.advanceTimersByTime(ms - 1);
  expect(toastText()).toBe(text);
  vi.advanceTimersByTime(1);
  expect(toastText()).toBe('');
}

export const maskShown = () => !document.getElementById('loading-mask')?.classList.contains('stop-loading');

export function navigations(fake: FakePlatform): Array<{ address: unknown; replace?: unknown }> {
  return fake.events.filter((e) => e.type === 'navigate').map((e) => (e.replace ? { address: e.address, replace: true } : { address: e.address }));
}

/** The session keys written, as an object (absent keys left out). */
export function stored(fake: FakePlatform, keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(keys.filter((k) => fake.storeData.has(k)).map((k) => [k, fake.storeData.get(k) as string]));
}

export function fill(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

export function submit(formId: string): void {
  (document.getElementById(formId) as HTMLFormElement).requestSubmit();
}

/** Timers and the clock are faked; the promise machinery of replies is left real. */
export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };
