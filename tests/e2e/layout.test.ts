/* The screens on a desktop-wide window: each keeps the phone-width column, centred, with what is
 * fixed to the window's edges (bands, the composer, the conversation's list) inside it. */
import { test, expect, signInAs } from './fixtures';

/**
 * Expected column width in CSS pixels.
 */
const COLUMN = 480;

test('at 1280 × 800 every screen is one centred 480 px column, navbar, bands and composer included', async ({ browser, api }) => {
  const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const b = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await api.post('/_test/chat/connect', { a: a.id, b: b.id });
  const { id: gid } = await api.post<{ id: string }>('/_test/chat/group', { name: 'Hikers', members: `${a.id},${b.id}` });
  await api.post('/_test/message', { userid: b.id, chat_uid: a.id, message: 'hello' });
  // Each entry pairs an address with the selectors to measure there. The last selector is also the
  // one waited for, so put the part that appears latest at the end.
  const screens: Array<[string, string[]]> = [
    ['my-messages.html', ['.navbar', '#result_output']],
    ['user-chat.html', ['.navbar', '.main-wrapper', '.searchbar']],
    ['group-chat.html', ['.navbar', '.main-wrapper', '.searchbar']],
    ['my-favourite.html', ['.navbar', '.main-wrapper']],
    ['contacts.html', ['.navbar', '.tabs']],
    ['profiles.html', ['.navbar', '.tabs']],
    ['groups.html', ['.navbar']],
    [`group.html#${gid}`, ['.navbar', '#page-content']],
    [`user-profile.html?id=${b.id}`, ['.navbar', '#page-content']],
    ['my-profile.html', ['.navbar', '.my-profile-head']],
    ['settings.html', ['.navbar', '#page-content']],
    ['questions.html', ['.navbar', '.tabs']],
  ];
  const context = await browser.newContext({ baseURL: api.url, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  for (const [screen, parts] of screens) {
    // Signing in again before each screen sets the conversation it opens: the group's id for
    // group-chat.html, the other user's id everywhere else.
    await signInAs(context, api, a, { chat_uid: screen.startsWith('group-chat') ? gid : b.id });
    await page.goto(`/${screen}`);
    // Attached is enough here, because the boxes are measured straight from the DOM and a part
    // need not be visible yet.
    await page.locator(parts.at(-1)!).first().waitFor({ state: 'attached' });
    const boxes = await page.evaluate(
      (list) =>
        list.map((q) => {
          const r = document.querySelector(q)!.getBoundingClientRect();
          return `${q} ${Math.round(r.left)} ${Math.round(r.width)}`;
        }),
      parts,
    );
    // The left edge is (1280 - 480) / 2 = 400, so the navbar must read ".navbar 400 480". The
    // screen's name leads both arrays so that a failed comparison tells which screen broke.
    expect([screen, ...boxes]).toEqual([screen, ...parts.map((q) => `${q} ${(1280 - COLUMN) / 2} ${COLUMN}`)]);
  }
  await context.close();
});
