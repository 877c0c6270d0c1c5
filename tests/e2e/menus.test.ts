/* The option menu of every screen that has one, opened as a user opens it: it shows where it can
 * be seen and tapped, and a tap outside it closes it without doing anything else. */
import type { Page } from '@playwright/test';
import { test, expect, deviceReady, signInAs, type Api, type UserFixture } from './fixtures';

interface Setup {
  me: UserFixture;
  other: UserFixture;
  group: string;
}

/** Each screen with its address (a person's or a group's id where the screen shows one). */
const SCREENS: Array<[string, (s: Setup) => string]> = [
  ['my-messages', () => '/my-messages.html'],
  ['user-chat', () => '/user-chat.html'],
  ['group-chat', () => '/group-chat.html'],
  ['my-favourite', () => '/my-favourite.html'],
  ['settings', () => '/settings.html'],
  ['notifications', () => '/notifications.html'],
  ['help', () => '/help.html'],
  ['about', () => '/about.html'],
  ['faqs', () => '/faqs.html'],
  ['terms', () => '/terms.html'],
  ['privacy', () => '/privacy.html'],
  ['contact', () => '/contact.html'],
  ['contacts', () => '/contacts.html'],
  ['profiles', () => '/profiles.html'],
  ['user-profile', (s) => `/user-profile.html?id=${s.other.id}`],
  ['groups', () => '/groups.html'],
  ['group', (s) => `/group.html#${s.group}`],
  ['group-new', () => '/group-new.html'],
  ['my-profile', () => '/my-profile.html'],
  ['questions', () => '/questions.html'],
  ['get-answer', () => '/get-answer.html'],
  ['video-answer', () => '/video-answer.html'],
  ['forgot', () => '/forgot.html'],
  ['verify-otp', () => '/verify-otp.html'],
];

const TAP_CONTENT = new Set(['about', 'faqs', 'terms', 'privacy', 'contact', 'forgot', 'verify-otp', 'video-answer', 'user-chat', 'group-chat']);

async function setup(api: Api): Promise<Setup> {
  const me = await api.createUser({ first_name: 'Asha', last_name: 'Test' });
  const other = await api.createUser({ first_name: 'Bela', last_name: 'Test' });
  await api.post('/_test/chat/connect', { a: me.id, b: other.id });
  const { id } = await api.post<{ id: string }>('/_test/chat/group', { name: 'Book Club', members: `${me.id},${other.id}` });
  return { me, other, group: String(id) };
}

/** The menu is seen: opaque, below the navbar, and its first entry is what a tap there reaches. */
async function menuSeen(page: Page): Promise<void> {
  const menu = page.locator('#nav-menu2');
  await expect(menu).toBeVisible();
  await expect.poll(() => menu.evaluate((m) => getComputedStyle(m).opacity)).toBe('1');
  const [menuBox, barBox] = [await menu.boundingBox(), await page.locator('#navbar').boundingBox()];
  expect(menuBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height - 1);
  expect(menuBox!.height).toBeLessThan(page.viewportSize()!.height / 1.5);
  const first = menu.locator('li').first();
  expect(await first.evaluate((li) => {
    const r = li.getBoundingClientRect();
    return li.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  })).toBe(true);
}

test.describe('the option menu', () => {
  for (const [name, address] of SCREENS) {
    test(`${name}: ⋮ shows the menu, a tap outside closes it`, async ({ browser, api }) => {
      const s = await setup(api);
      const context = await browser.newContext({ baseURL: api.url, viewport: { width: 360, height: 740 } });
      await signInAs(context, api, s.me, { chat_uid: name === 'group-chat' ? s.group : s.other.id, pid: s.other.id });
      const page = await context.newPage();
      await page.goto(address(s));
      await deviceReady(page);
      const url = page.url();
      await page.locator('#option_menu').click();
      await menuSeen(page);
      // Outside the menu, where a tap does nothing else: the title, or the content's left edge on
      // the screens of the signed-out menu (which a tap on the content closes) and on the
      // conversations (whose navbar shows the peer in place of the title).
      if (TAP_CONTENT.has(name)) {
        const content = (await page.locator('#page-content').boundingBox())!;
        await page.mouse.click(content.x + 2, content.y + Math.min(content.height - 2, 240));
      } else await page.locator('#nav_title').click();
      await expect(page.locator('#nav-menu2')).toBeHidden();
      await page.waitForTimeout(300);
      expect(page.url()).toBe(url);
      await context.close();
    });
  }
});
