/*
 * Checks that getPageName returns the text after the last slash, so a bare name comes back whole
 * and "/www/" gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { getPageName } from './navigate';

describe('getPageName', () => {
  it.each([
    ['/android_asset/www/user-chat.html', 'user-chat.html'],
    ['file:///android_asset/www/group-chat.html', 'group-chat.html'],
    ['group-chat.html', 'group-chat.html'],
    ['', ''],
    ['/www/', ''],
  ])('%s → %s', (address, name) => expect(getPageName(address)).toBe(name));
});
