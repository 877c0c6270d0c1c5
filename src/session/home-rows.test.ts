// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { createFakeImageCache } from '../platform/image-cache';
import { uploadsBase } from '../common/config';
import type { ConversationEntry } from './home-list';
import { bindRowTaps, drawRows, picturePass } from './home-rows';

/**
 * The same base that buildRow and picturePass use, so addresses built on it count as upload
 * pictures.
 */
const UP = uploadsBase();
let fake: FakePlatform;
let list: HTMLUListElement;

// A new list for each test also drops the listeners that bindRowTaps put on the previous one.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  document.body.replaceChildren();
  list = document.createElement('ul');
  document.body.append(list);
});

/**
 * The groupid "0" makes this a one-to-one row unless a test overrides it. The id isn't part of
 * rowSignature, so it has no say in whether a node is reused.
 */
const person = (id: number, extra: Partial<ConversationEntry> = {}): ConversationEntry => ({
  id: id * 10,
  userid: String(id),
  groupid: '0',
  first_name: `P${id}`,
  last_name: 'X',
  user_thumb: '',
  message: `m${id}`,
  message_type: 'text',
  date: '9:00 am',
  unread: '0',
  ...extra,
});

/** Records every change below the list while `run` runs. */
function mutations(run: () => void): MutationRecord[] {
  // The callback can stay idle because the records are read synchronously below.
  const observer = new MutationObserver(() => undefined);
  observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  run();
  // Must come before disconnect, which discards the records still queued.
  const records = observer.takeRecords();
  observer.disconnect();
  return records;
}

const titles = () => Array.from(list.querySelectorAll('.conv-title')).map((t) => t.textContent);
const picture = (row: Element) => row.querySelector('.conv-picture') as HTMLElement;
const textBlock = (row: Element) => row.querySelector('.conv-text') as HTMLElement;

describe('drawRows', () => {
  it('a replacing draw of the same rows changes no node, duplicates included', () => {
    // The entry that appears twice puts two nodes under one signature, and each draw takes them
    // from the pool in order.
    const rows = [person(1), person(2), person(2), person(3, { user_thumb: `${UP}3/3-thumb.png` })];
    drawRows(list, rows, 'replace');
    const before = Array.from(list.children);
    // Copies are passed so that a row is recognised by its fields, not by being the same object.
    expect(mutations(() => drawRows(list, rows.map((r) => ({ ...r })), 'replace'))).toEqual([]);
    expect(Array.from(list.children)).toEqual(before);
  });

  // The numbers are person ids, drawn first as 1 to 4; the last column holds the changed fields by
  // id.
  it.each([
    ['a new message moves a row to the top', [4, 1, 2, 3], { 4: { message: 'new', unread: '1' } }],
    ['the first row drops to the end', [2, 3, 4, 1], {}],
    ['a row goes, one comes', [1, 3, 5, 4], {}],
    ['a key repeats', [1, 2, 2, 3, 4], {}],
    ['everything is new', [7, 8], {}],
  ] as const)('%s: the same rows as a rebuild, unchanged rows keep their nodes', (_n, order, changes) => {
    drawRows(list, [1, 2, 3, 4].map((i) => person(i)), 'replace');
    const old = new Map(Array.from(list.children).map((n) => [n.querySelector('.conv-title')?.textContent, n]));
    const next = order.map((i) => person(i, (changes as Record<number, Partial<ConversationEntry>>)[i] ?? {}));
    drawRows(list, next, 'replace');
    // An empty list offers no nodes to reuse, so this draw is the plain rebuild to compare with.
    const rebuilt = document.createElement('ul');
    drawRows(rebuilt, next, 'replace');
    expect(list.textContent).toBe(rebuilt.textContent);
    expect(Array.from(list.children).map((n) => n.className)).toEqual(Array.from(rebuilt.children).map((n) => n.className));
    // Each unchanged row keeps its node (a repeated key: only its first row).
    (order as readonly number[]).forEach((i, at) => {
      // Ids above 4 weren't drawn before. For a repeated id the pool holds a single node, which
      // goes to the first occurrence; the second is built new.
      const unchanged = i <= 4 && !(i in changes) && (order as readonly number[]).indexOf(i) === at;
      if (unchanged) expect(list.children[at]).toBe(old.get(`P${i} X`));
    });
  });

  it('touches only the rows that move, change, come or go', () => {
    drawRows(list, [1, 2, 3, 4, 5].map((i) => person(i)), 'replace');
    const moved = (records: MutationRecord[]) => records.flatMap((r) => [...Array.from(r.addedNodes), ...Array.from(r.removedNodes)]).map((n) => (n as Element).querySelector('.conv-title')?.textContent);
    // In the new order the old positions read 1, 2, 3, 4, 0. The longest increasing run is 1, 2,
    // 3, 4, so those rows stay put and only P1 is inserted again.
    expect(new Set(moved(mutations(() => drawRows(list, [2, 3, 4, 5, 1].map((i) => person(i)), 'replace'))))).toEqual(new Set(['P1 X']));
    // The list now stands at 2, 3, 4, 5, 1. P1 is gone and P3 has a new unread count, so its old
    // node is removed and a new one goes on top; 2, 4 and 5 stay.
    expect(new Set(moved(mutations(() => drawRows(list, [3, 2, 4, 5].map((i) => person(i, i === 3 ? { unread: '2' } : {})), 'replace'))))).toEqual(new Set(['P3 X', 'P1 X']));
  });

  it('appends below the rows shown', () => {
    drawRows(list, [person(1)], 'replace');
    drawRows(list, [person(2), person(3)], 'append');
    expect(titles()).toEqual(['P1 X', 'P2 X', 'P3 X']);
  });

  it('draws names and dates as text and the preview through the sanitiser', () => {
    const hostile = '<img src=x onerror="window.__ran=1">';
    drawRows(list, [person(1, { first_name: hostile, date: '<b>d</b>', member_name: '<i>M</i>', message: '<b>hi</b><script>window.__ran=1</script><a href="javascript:alert(1)">x</a><img src="x" onerror="window.__ran=1">' })], 'replace');
    const row = list.children[0];
    // Names are set as text, so the markup shows up literally.
    expect(row.querySelector('.conv-title')?.textContent).toBe(`${hostile} X`);
    expect(row.querySelector('.conv-date')?.textContent).toBe('<b>d</b>');
    expect(row.querySelector('.conv-sender')?.textContent).toBe('<i>M</i>: ');
    const message = row.querySelector('.conv-message') as HTMLElement;
    expect(message.querySelector('b')?.textContent).toBe('hi');
    expect(message.querySelector('script, [onerror], [href^="javascript"]')).toBeNull();
    // The row has no thumbnail of its own, so an img found here could only have come from the name
    // or the message.
    expect(row.querySelector('img[src], img[onerror]')).toBeNull();
  });

  it('shows the small picture from the upload folder, and none for "" or a foreign address', () => {
    // A missing or foreign address leaves out the img altogether, which is why three rows give one
    // address.
    drawRows(list, [person(1, { user_thumb: `${UP}1/12-thumb.jpg` }), person(2, { user_thumb: 'https://elsewhere.example/12-thumb.jpg' }), person(3)], 'replace');
    expect(Array.from(list.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([`${UP}1/12-smallthumb.jpg`]);
  });
});

describe('taps', () => {
  const navigations = () => fake.events.filter((e) => e.type === 'navigate').map((e) => e.address);

  // The last column gives the ids each tap must leave in the store for the screen it opens.
  it.each([
    ['a one-to-one row', person(5), 'user-chat.html', 'user-profile.html', { chat_uid: '5', pid: '5' }],
    ['a group row', person(5, { groupid: '9' }), 'group-chat.html', 'group.html#9', { chat_uid: '9', pid: '9' }],
  ])('%s opens its conversation and its picture', (_n, entry, chat, profile, keys) => {
    bindRowTaps(list);
    drawRows(list, [entry], 'replace');
    textBlock(list.children[0]).click();
    expect(fake.storeData.get('chat_uid')).toBe(keys.chat_uid);
    picture(list.children[0]).click();
    expect(fake.storeData.get('pid')).toBe(keys.pid);
    expect(navigations()).toEqual([chat, profile]);
    // The date lies outside both the text block and the picture, so a tap on it adds no
    // navigation.
    (list.querySelector('.conv-date') as HTMLElement).click();
    expect(navigations()).toHaveLength(2);
  });

  it('a row lacking its id is inert; a link in a preview opens the conversation, not the link', () => {
    bindRowTaps(list);
    // The first row is still known to the tap handler, but without a user id getConversation and
    // getProfile return before they write or navigate.
    drawRows(list, [person(1, { userid: undefined }), person(2, { message: '<a href="https://example.com/">link</a>' })], 'replace');
    textBlock(list.children[0]).click();
    picture(list.children[0]).click();
    expect(navigations()).toEqual([]);
    const link = list.querySelector('a') as HTMLAnchorElement;
    // It has to bubble to reach the list's listener, and be cancelable for defaultPrevented to
    // become true.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(navigations()).toEqual(['user-chat.html']);
  });

  it('a failing picture falls back to the default alone', () => {
    bindRowTaps(list);
    drawRows(list, [person(1, { user_thumb: `${UP}1/a-thumb.png` }), person(2, { user_thumb: `${UP}2/b-thumb.png` })], 'replace');
    const [a, b] = Array.from(list.querySelectorAll('img'));
    // This event doesn't bubble; the list sees it only because hidePictureOnError listens in the
    // capture phase.
    a.dispatchEvent(new Event('error'));
    expect([a.hidden, b.hidden]).toEqual([true, false]);
  });
});

describe('picturePass', () => {
  // The cache answers through promises, so their callbacks must run before the results are read.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('serves kept upload pictures, hands the others to the cache, skips the app\u2019s own and re-shows only with reshow', async () => {
    const kept = `${UP}1/a-smallthumb.png`;
    const other = `${UP}2/b-smallthumb.png`;
    drawRows(list, [person(1, { user_thumb: `${UP}1/a-thumb.png`, message: '<img src="img/blank.gif">' }), person(2, { user_thumb: `${UP}2/b-thumb.png` })], 'replace');
    // Hidden and listed in the cache, yet not from the upload folder: neither pass may serve it or
    // show it.
    const outside = document.createElement('img');
    outside.src = 'images/logo.svg';
    outside.hidden = true;
    document.body.append(outside);
    const rowPicture = list.querySelector(`img[src="${kept}"]`) as HTMLImageElement;
    // Puts the picture in the state a failed load leaves it in.
    rowPicture.hidden = true;
    const cache = createFakeImageCache([kept, 'images/logo.svg']);

    // Without reshow the kept picture is served from its copy but stays hidden, and the one not
    // held is handed over to be kept.
    picturePass(cache, list, false);
    await settle();
    expect(cache.served).toEqual([kept]);
    expect(cache.kept).toEqual([other]);
    expect(rowPicture.hidden).toBe(true);

    // Only now does the hidden row picture return, as it is held by the cache and lies inside the
    // list.
    picturePass(cache, list, true);
    await settle();
    expect(rowPicture.hidden).toBe(false);
    expect(outside.hidden).toBe(true);
  });
});
