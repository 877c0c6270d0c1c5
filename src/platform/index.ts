import type { Platform } from './types';
import { createBrowserPlatform } from './browser';

export type * from './types';
export type { PushEvent, PushHandler } from './push';

let current: Platform | undefined;

/** The device features of this page. The browser implementation is made on first use;
 *  unit tests install a fake with installPlatform before the screen code runs. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    current ??= createBrowserPlatform();
    return current[key];
  },
});

export function installPlatform(p: Platform): void {
  current = p;
}
