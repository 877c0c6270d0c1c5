import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { startStandIn, type StandIn } from '../standin';

export type { StandIn };

export interface UserFixture {
  id: string;
  mobile: string;
  first_name: string;
  last_name: string;
}

/** Talks to the stand-in's API and test routes. */
export class Api {
  constructor(
    public readonly url: string,
    private readonly request: APIRequestContext,
  ) {}
  async post<T = unknown>(path: string, fields: Record<string, string> = {}, request = this.request): Promise<T> {
    const res = await request.post(this.url + path, { form: fields });
    const text = await res.text();
    try {
      return JSON.parse(text) as T;
    } catch {
      return text as T;
    }
  }
  async get<T = unknown>(path: string): Promise<T> {
    return (await this.request.get(this.url + path)).json() as Promise<T>;
  }
  async createUser(fields: Record<string, string> = {}): Promise<UserFixture> {
    const mobile = fields.mobile ?? `8${Math.floor(100000000 + Math.random() * 899999999)}`;
    const first_name = fields.first_name ?? 'Test';
    const last_name = fields.last_name ?? 'User';
    const { id } = await this.post<{ id: string }>('/_test/user', { ...fields, mobile, first_name, last_name });
    return { id, mobile, first_name, last_name };
  }
  /** Requests made to an endpoint (path under /server/), oldest first. */
  async log(
    path?: string,
  ): Promise<Array<{ method: string; path: string; fields: Record<string, string>; raw: string; file?: { name: string; type: string; size: number }; at: number }>> {
    return this.get(`/_test/log${path ? `?path=${encodeURIComponent(path)}` : ''}`);
  }
  fault(path: string, mode: '500' | 'notjson' | 'hold' | 'empty' | 'off', count?: number) {
    return this.post('/_test/fault', { path, mode, ...(count ? { count: String(count) } : {}) });
  }
  release() {
    return this.post('/_test/release');
  }
  sql<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.post<T[]>('/_test/sql', { sql, params: JSON.stringify(params) });
  }
}

/** Signs the user in for a browser context: a session cookie and the stored session keys. */
export async function signInAs(context: BrowserContext, api: Api, user: UserFixture, extra: Record<string, string> = {}): Promise<void> {
  await api.post('/_test/session', { userid: user.id }, context.request);
  const keys: Record<string, string> = {
    first_name_logged: user.first_name,
    last_name_logged: user.last_name,
    userid: user.id,
    phone_logged: user.mobile,
    user_name: '',
    user_thumb_logged: '',
    account_data: '0,0,0,0,0',
    chat_and_notifications_data: '0,0,0,1,1,1',
    regid: 'test-regid',
    ...extra,
  };
  await context.addInitScript((k: Record<string, string>) => {
    if (sessionStorage.getItem('__corvane_seeded')) return;
    sessionStorage.setItem('__corvane_seeded', '1');
    for (const [key, v] of Object.entries(k)) localStorage.setItem(key, v);
  }, keys);
}

/** Scripts the device bridge's test hooks before any page script runs. */
export async function deviceHooks(context: BrowserContext | Page, hooks: Record<string, unknown>): Promise<void> {
  await context.addInitScript((h: Record<string, unknown>) => {
    (window as unknown as Record<string, unknown>).__corvaneTest = h;
  }, hooks);
}

/** What the device bridge recorded on the page (beeps, exits, alerts ...). */
export async function deviceEvents(page: Page, type?: string): Promise<Array<Record<string, unknown>>> {
  const all = await page.evaluate(() => ((window as unknown as { __corvaneEvents?: Array<Record<string, unknown>> }).__corvaneEvents ?? []).slice());
  return type ? all.filter((e) => e.type === type) : all;
}

/** Makes the page start with the device reporting no connection (pages still load). Later
 *  changes go through setDeviceOnline. */
export async function reportOffline(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    let online = false;
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    (window as unknown as Record<string, unknown>).__setDeviceOnline = (v: boolean) => {
      online = v;
      window.dispatchEvent(new Event(v ? 'online' : 'offline'));
    };
  });
}

export async function setDeviceOnline(page: Page, online: boolean): Promise<void> {
  await page.evaluate((v) => (window as unknown as { __setDeviceOnline: (v: boolean) => void }).__setDeviceOnline(v), online);
}

/** Installs a paused fake clock: only runFor moves time, so every fixed delay is exact. */
export async function pausedClock(page: Page): Promise<void> {
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
}

/** Waits until the page's device bridge has reported ready (its start-up has run). */
export async function deviceReady(page: Page): Promise<void> {
  await page.waitForFunction(() => ((window as unknown as { __corvaneEvents?: Array<{ type: string }> }).__corvaneEvents ?? []).some((e) => e.type === 'ready'));
}

/** Waits until the service worker controls the page, which is when it has kept the whole build. */
export async function workerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller));
}

/** The keys of the device's file store (the local media folder's entries), sorted. */
export const deviceFileKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('corvane-files', 1);
        req.onsuccess = () => {
          const get = req.result.transaction('files').objectStore('files').getAllKeys();
          get.onsuccess = () => resolve((get.result as string[]).sort());
        };
      }),
  );

/** The frame's toast while it is shown. */
export const toast = (page: Page) => page.locator('#popup_warning.shown');

/**
 * Scrolls the page to its end and resolves after exactly one scroll event: the browser's own when
 * the position moves, a dispatched one when it is already there (a dispatched event beside a
 * native one would make two scrolls).
 */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const end = document.documentElement.scrollHeight - window.innerHeight;
        if (Math.abs(window.scrollY - end) < 1) {
          window.dispatchEvent(new Event('scroll'));
          resolve();
          return;
        }
        window.addEventListener('scroll', () => resolve(), { once: true });
        window.scrollTo(0, end);
      }),
  );
}

export async function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export const test = base.extend<{ api: Api }, { standIn: StandIn }>({
  standIn: [
    async ({}, use) => {
      const s = await startStandIn();
      await use(s);
      s.process.kill();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => use(standIn.url),
  api: async ({ standIn, request }, use) => {
    const api = new Api(standIn.url, request);
    await api.post('/_test/reset');
    await use(api);
  },
});

export { expect };
