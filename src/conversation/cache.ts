/** The conversation cache: three store keys per conversation (the latest page, an older page
 *  waiting to be prepended, the newest record of the last poll). */
import { SessionStore } from '../common/store';
import { parseList, parsePage, type ChatMessage } from './records';

export function cacheKeys(id: string): { page: string; older: string; newest: string } {
  return { page: `user_chat_${id}`, older: `user_chat_b${id}`, newest: `user_chat_c${id}` };
}

/** The cache of one conversation. A write that the store refuses (full) is still read back on
 *  this screen, so the page that was fetched is drawn; the store itself then lacks the key and the
 *  next opening fetches again. */
export class ConversationCache {
  readonly keys: { page: string; older: string; newest: string };
  private unsaved = new Map<string, string>();

  constructor(readonly id: string) {
    this.keys = cacheKeys(id);
  }

  private read(key: string): string | null {
    return this.unsaved.has(key) ? (this.unsaved.get(key) as string) : SessionStore.read(key);
  }

  private write(key: string, value: string): void {
    if (SessionStore.write(key, value)) this.unsaved.delete(key);
    else this.unsaved.set(key, value);
  }

  /** The latest page, or null when none is cached. */
  page(): ChatMessage[] | null {
    return parsePage(this.read(this.keys.page));
  }
  older(): ChatMessage[] {
    return parseList(this.read(this.keys.older));
  }
  newest(): ChatMessage[] {
    return parseList(this.read(this.keys.newest));
  }

  /** Replaces the latest page (never with "[]": an empty answer changes nothing). */
  writePage(records: ChatMessage[]): void {
    if (records.length > 0) this.write(this.keys.page, JSON.stringify(records));
  }
  /** The deletion of the last records leaves the empty text. */
  writeRemaining(records: ChatMessage[]): void {
    this.write(this.keys.page, records.length > 0 ? JSON.stringify(records) : '');
  }
  writeOlder(records: ChatMessage[]): void {
    this.write(this.keys.older, JSON.stringify(records));
  }
  /** The newest record of a poll answer, as a one-element list. */
  writeNewest(record: ChatMessage): void {
    this.write(this.keys.newest, `[${JSON.stringify(record)}]`);
  }
  resetOlder(): void {
    this.write(this.keys.older, '[]');
  }
  resetNewest(): void {
    this.write(this.keys.newest, '[]');
  }
}
