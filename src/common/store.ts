import { platform } from '../platform';

/** Values the store takes; each is kept in its text form. */
export type StoreValue = string | number | boolean | null | undefined | readonly (string | number)[];

/** The text form of a value: numbers as digits, lists joined by ",", a missing reply field as
 *  "undefined" and a JSON null as "null". */
export function textForm(value: StoreValue): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

/** Keys that only hold copies of server pages: they may be dropped when the store is full. */
export function isCacheKey(key: string): boolean {
  return key === 'messages' || /^(user_chat_|profiles_|groups_|contacts_|questions_)/.test(key);
}

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);
}

export const STORE_FULL_TEXT = 'Storage is full! Some data could not be saved.';
let onFull: (text: string) => void = () => undefined;

/** Tells the store how to report a kept value it could not write (the frame shows a toast). */
export function setStoreFullHandler(handler: (text: string) => void): void {
  onFull = handler;
}

/** The persistent key-value store of texts that every screen reads and writes. */
export const SessionStore = {
  /** The stored text, or null when the key is absent. */
  read(key: string): string | null {
    try {
      return platform.store.read(key);
    } catch {
      return null;
    }
  },

  /** Present: exists and is not the empty text. */
  isPresent(key: string): boolean {
    const v = SessionStore.read(key);
    return v !== null && v !== '';
  },

  /** Writes the value's text form; never throws. A full store first gives up its caches; a cache
   *  that still does not fit is dropped, a kept key that does not fit is reported. */
  write(key: string, value: StoreValue): boolean {
    const t = textForm(value);
    try {
      platform.store.write(key, t);
      return true;
    } catch (e) {
      if (!isQuotaError(e)) return false;
    }
    for (const k of platform.store.keys()) if (isCacheKey(k) && k !== key) platform.store.remove(k);
    try {
      platform.store.write(key, t);
      return true;
    } catch {
      if (isCacheKey(key)) {
        platform.store.remove(key);
      } else {
        onFull(STORE_FULL_TEXT);
      }
      return false;
    }
  },

  remove(key: string): void {
    try {
      platform.store.remove(key);
    } catch {
      // A store that cannot remove has nothing we could do better.
    }
  },

  clear(): void {
    platform.store.clear();
  },

  /** A stored JSON value; absent or unparsable reads as undefined. */
  readJson<T = unknown>(key: string): T | undefined {
    const v = SessionStore.read(key);
    if (v === null || v === '') return undefined;
    try {
      return JSON.parse(v) as T;
    } catch {
      return undefined;
    }
  },
};
