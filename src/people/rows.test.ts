// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { groupRow, personRow } from './records';
import { groupRowElement, personRowElement } from './rows';

const BASE = 'https://chat.example/server/ckeditor/uploads/';

describe('rows from hostile records', () => {
  it('markup in names, titles and details stays text; a foreign picture leaves the default', () => {
    // The userid must be a usable id, or personRow returns null and there is no row to inspect.
    const person = personRow({ userid: '9', first_name: '<img src=x onerror=alert(1)>', last_name: '<b>Lee</b>', profile_title: '<script>x()</script>', user_thumb: 'javascript:alert(1)-thumb' }, '1', BASE)!;
    const row = personRowElement(person);
    expect(row.id).toBe('profile_9');
    expect(row.querySelector('.people-name')?.textContent).toBe('<img src=x onerror=alert(1)> <b>Lee</b>');
    expect(row.querySelector('.people-title')?.textContent).toBe('<script>x()</script>');
    // No img may exist at all: the names were set as text, and the foreign address became an empty
    // thumb, for which the picture box gets no image element and shows its background.
    expect(row.querySelectorAll('img, script, b')).toHaveLength(0);
    // The group's picture lies under BASE, so unlike the person's it is kept, with -thumb turned
    // into -smallthumb; 2 waiting requests make the respond link appear.
    const group = groupRowElement(groupRow({ userid: 1000002, first_name: '<i>G</i>', details: '<u>d</u>', connection_pending_self: 2, user_thumb: `${BASE}4/g-thumb.png` }, BASE)!);
    expect(group.querySelector('.people-name')?.textContent).toBe('<i>G</i>');
    expect(group.querySelector('img')?.getAttribute('src')).toBe(`${BASE}4/g-smallthumb.png`);
    expect(group.querySelector('a.respond-link')?.getAttribute('href')).toBe('group.html?id=1000002');
  });
});
