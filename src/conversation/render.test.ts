// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { engineMedia } from '../attachments/engine-media';
import { MessageList, pendingBubble } from './render';
import type { ChatMessage, ChatMode } from './records';

const BASE = 'http://127.0.0.1:8080/server/';
let root: HTMLElement;
/**
 * The root is read when this is called, so a list must be made inside a test, after the setup has
 * put a new root in place. The user id is the text "5", which makes records of sender 5 own and
 * those of sender 9 foreign.
 */
const list = (mode: ChatMode = 'one') => new MessageList(root, { mode, userid: '5', serverBaseUrl: BASE, uploadsBase: `${BASE}ckeditor/uploads/`, media: engineMedia });
/**
 * The extra fields are spread last, so a test can replace the default message or time as well as
 * add fields.
 */
const own = (id: number, status: unknown, sent_status: unknown, extra: ChatMessage = {}): ChatMessage => ({ id, userid: '5', message: `m${id}`, time: '9:07 pm', status, sent_status, ...extra });
const other = (id: number, extra: ChatMessage = {}): ChatMessage => ({ id, userid: 9, message: `m${id}`, time: '9:08 pm', ...extra });
const draw = (l: MessageList, records: ChatMessage[]) => l.renderFull(records);

// Message ids repeat from test to test and some lookups search the whole document, so bubbles left
// over from an earlier test would be found instead of the new ones.
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  root.id = 'result_output';
  document.body.append(root);
});

describe('a bubble', () => {
  it('is drawn with its parts, oldest first', () => {
    const l = list();
    // Records go in newest first, 2 before 1, and are drawn the other way round. The chip and
    // banner of record 1 therefore stand at the top, ahead of both bubbles.
    draw(l, [own(2, 1, 0, { fav_added: '1' }), other(1, { date2: 'Tuesday, 5 March 2019', unread: 3, unread1: '3' })]);
    const items = Array.from(root.querySelector('.message-list')!.children).map((e) => e.className);
    expect(items).toEqual(['floating_header Tuesday,5March2019', 'floating_header2 unread-3', 'message-wrapper', 'message-wrapper']);
    expect(root.querySelector('.floating_header2')!.textContent).toBe('3 unread messages');
    const mine = root.querySelector('#message-2 .message')!;
    expect(mine.className).toBe('message message-mine');
    expect(root.querySelector('#message-1 .message')!.className).toBe('message message-other');
    expect(mine.querySelector('#text-2')!.textContent).toBe('m2');
    const stamp = mine.querySelector('#date-2')!;
    // The heart is part of the text content whether or not it is shown, so its visibility has to
    // be checked on its own element below.
    expect(stamp.textContent).toBe('\u2665\u00a0\u00a09:07 pm\u00a0\u00a0');
    expect((stamp.querySelector('#fav-2') as HTMLElement).hidden).toBe(false);
    expect((root.querySelector('#fav-1') as HTMLElement).hidden).toBe(true);
    const marker = stamp.querySelector('.message-status')!;
    expect([marker.getAttribute('id'), marker.getAttribute('sent')]).toEqual(['status-0', 'status-1']);
  });

  // Both records have an unread of 1, but the older one has an unread1 of 0. One banner is
  // expected for the two.
  it('says "unread message" for one, and draws no banner without a count', () => {
    const l = list();
    draw(l, [other(2, { unread: 1, unread1: 1 }), other(1, { unread: 1, unread1: 0 })]);
    expect(Array.from(root.querySelectorAll('.floating_header2')).map((e) => e.textContent)).toEqual(['1 unread message']);
  });

  // The key is used as a class name, and a class name cannot hold white space: a tab or blank left
  // in it would split it into several. The tags in the date stay literal in both key and text, so
  // they are not read as markup.
  it('keys a chip by its text without any white space, and draws none for a blank date', () => {
    const l = list();
    draw(l, [other(2, { date2: '5\tMarch <b>2019</b>' }), other(1, { date2: ' \t ' })]);
    const chips = root.querySelectorAll('.floating_header');
    expect(chips).toHaveLength(1);
    expect(chips[0].classList[1]).toBe('5March<b>2019</b>');
    expect(chips[0].textContent).toBe('5\tMarch <b>2019</b>');
  });

  // The same kind of record is drawn in two modes. One-to-one leaves it out altogether; a group
  // shows its formatting without the script, and its marker still counts when the markers are read
  // back.
  it('draws no bubble for a one-to-one notice, a notice with its marker in a group', () => {
    draw(list('one'), [own(1, 1, 1, { subject: 'Feed', message: 'joined' })]);
    expect(root.querySelector('.message-wrapper')).toBeNull();
    expect(root.querySelector('.floating_header3')).toBeNull();
    const g = list('group');
    draw(g, [own(1, 1, 1, { subject: 'Feed', message: '<b>Ann</b> made <i>it</i><script>x()</script>' })]);
    const notice = root.querySelector('.floating_header3')!;
    expect(notice.querySelector('b')!.textContent).toBe('Ann');
    expect(notice.querySelector('script')).toBeNull();
    expect(notice.querySelector('.message-status')!.tagName).toBe('SPAN');
    expect(g.lastMarkers()).toEqual([{ id: 'status-1', sent: 'status-0' }]);
  });

  // A name with markup in it must appear letter for letter in the link and create no image
  // element.
  it('draws the group sender line as text', () => {
    draw(list('group'), [other(1, { first_name: '<img src=x onerror=alert(1)>', last_name: 'Lee' })]);
    const bubble = root.querySelector('.message')!;
    const link = bubble.firstElementChild as HTMLAnchorElement;
    expect(link.tagName).toBe('A');
    expect(link.textContent).toBe(' <img src=x onerror=alert(1)> Lee');
    expect(link.getAttribute('href')).toBe('user-profile.html?id=9');
    expect(bubble.querySelector('img')).toBeNull();
  });

  // The ids are collected in document order, so the order of the parts is checked along with their
  // presence. Each ends in the record's id, 1 here, which keeps the blocks of different messages
  // apart.
  it.each([
    ['picture', 'hills.png', ['img-1', 'loader-container-1', 'loader-1', 'content_loader_message1', 'progress-bar-1']],
    ['audio', 'tune.wav', ['play-cancel-1', 'play-pause-1', 'content_loader_message1', 'progress-bar-1', 'slider-1', 'current-time-1', 'track-info-1', 'total-time-1']],
    ['video', 'clip.mp4', ['vid-1', 'play-container-vid-1', 'play-vid-1', 'current-time-1', 'loader-container-vid-1', 'loader-1', 'content_loader_message1', 'progress-bar-1']],
  ])('draws a %s message as its media block', (_kind, name, ids) => {
    draw(list(), [other(1, { message: `${BASE}ckeditor/uploads/9/${name}` })]);
    const section = root.querySelector('#text-1') as HTMLElement;
    expect(Array.from(section.querySelectorAll('[id]'), (e) => e.id)).toEqual(ids);
  });

  // The address has a valid folder and a picture extension; it is the name of 304 characters that
  // rules out a media block. The address then shows as plain text, with no image element to load
  // it.
  it('draws an upload whose name the device cannot store as text, fetching nothing', () => {
    const address = `${BASE}ckeditor/uploads/9/${'a'.repeat(300)}.png`;
    draw(list(), [other(1, { message: address })]);
    const section = root.querySelector('#text-1') as HTMLElement;
    expect([section.textContent, section.querySelector('img')]).toEqual([address, null]);
  });
});

describe('the markers read back', () => {
  // A record's status and sent_status turn into marker values like this: 1 and 1 give status-1
  // with status-0 (sent), 1 and 0 give status-0 with status-1 (delivered), 0 and 0 give status-0
  // with no sent attribute (read). 0 and 1 give no marker, so the next older own message moves up.
  it.each([
    ['no own message', [other(1)], []],
    ['one own message', [own(1, 1, 1)], [{ id: 'status-1', sent: 'status-0' }]],
    [
      'three: the last two, newest first',
      [own(3, 0, 0), own(2, 1, 0), own(1, 1, 1)],
      [
        { id: 'status-0', sent: null },
        { id: 'status-0', sent: 'status-1' },
      ],
    ],
    ['a message with no tick is passed over', [own(2, 0, 1), own(1, 1, 1)], [{ id: 'status-1', sent: 'status-0' }]],
    ['"" counts as 0: read', [own(2, '', ''), own(1, '1', '1')], [{ id: 'status-0', sent: null }, { id: 'status-1', sent: 'status-0' }]],
    ['missing values give no tick', [own(2, undefined, undefined), own(1, '1', '1')], [{ id: 'status-1', sent: 'status-0' }]],
  ])('%s', (_name, records, expected) => {
    const l = list();
    draw(l, records as ChatMessage[]);
    expect(l.lastMarkers()).toEqual(expected);
  });

  // The imitation markers sit both in a received message and in a pending bubble. The read-back
  // must give the tick of message 2 alone, and the final count shows that no imitation keeps the
  // marker class anywhere under the root.
  it('never takes a marker out of message HTML, nor from a pending bubble', () => {
    const l = list();
    const fake = '<span class="message-status" id="status-1" sent="status-0">x</span><img class="message-status" id="status-0">';
    draw(l, [other(3, { message: fake }), own(2, 0, 0), other(1)]);
    root.append(pendingBubble(fake, `${BASE}ckeditor/uploads/`));
    expect(l.lastMarkers()).toEqual([{ id: 'status-0', sent: null }]);
    expect(root.querySelectorAll('.message-status')).toHaveLength(1);
  });

  // The three lists hold message 4 (read), 5 (delivered) and 6 (not own, so no marker). Reading
  // back must cross from the last list into the earlier ones and still give 5 before 4.
  it('reads the ticks across lists drawn by prepends and appends', () => {
    const l = list();
    draw(l, [own(5, 1, 0)]);
    const older = l.build([own(4, 0, 0)]);
    l.prepend(older.list, older.items);
    const newer = l.build([other(6)]);
    l.append(newer.list, newer.items);
    expect(l.lastMarkers().map((m) => m.sent)).toEqual(['status-1', null]);
  });
});

describe('ticks', () => {
  // Message 1 is drawn as read and then arrives as merely sent, and stays read. Message 2 starts
  // as sent, is raised to delivered, and ignores the later record that says sent again.
  it('never go back for an id, and a drawn one is raised by a newer record', () => {
    const l = list();
    draw(l, [own(1, 0, 0)]);
    draw(l, [own(1, 1, 1)]);
    expect(l.lastMarkers()).toEqual([{ id: 'status-0', sent: null }]);
    draw(l, [own(2, 1, 1)]);
    l.raiseTick(own(2, 1, 0));
    expect(l.lastMarkers()).toEqual([{ id: 'status-0', sent: 'status-1' }]);
    l.raiseTick(own(2, 1, 1));
    expect(l.lastMarkers()).toEqual([{ id: 'status-0', sent: 'status-1' }]);
  });
});

describe('tidying', () => {
  it('shows chips and banners and keeps the first of each key', () => {
    const l = list();
    // "Today" and "To day" share a key once blanks are removed. Record 2 is older and so drawn
    // first, which is why its spelling survives. The banner of the prepended record 0 has the same
    // count as that of record 1, so one of the two goes.
    draw(l, [other(3, { date2: 'Today' }), other(2, { date2: 'To day' }), other(1, { date2: 'Monday', unread: 1, unread1: 1 })]);
    const older = l.build([other(0, { unread: 1, unread1: 1 })]);
    l.prepend(older.list, older.items);
    l.tidy('floating_header');
    l.tidy('floating_header2');
    expect(Array.from(root.querySelectorAll('.floating_header')).map((c) => [c.textContent, (c as HTMLElement).hidden])).toEqual([
      ['Monday', false],
      ['To day', false],
    ]);
    expect(root.querySelectorAll('.floating_header2')).toHaveLength(1);
  });
});

// A list that reuses its nodes is compared, over random histories, with one whose drawn lists are
// removed before each full render. Both must end with the same markup, and the reusing list must
// also keep the very nodes whose content did not change.
describe('the keyed full render', () => {
  /** A small seeded generator, so that a failing sequence can be run again. */
  function rng(seed: number) {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
      // including 1, so an index made by multiplying with a length and rounding down stays inside
      // the array.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // The tick runs 0, 1, 2 for sent, delivered, read; the page builder turns it into the two status
  // fields.
  interface Msg {
    id: number;
    own: boolean;
    tick: number;
    fav: boolean;
    text: string;
    day: number;
    feed: boolean;
    unread: boolean;
  }

  /** The latest page of a conversation as the server serves it: newest first, the day label on the
   *  first record of each day, the unread count on the unread records. */
  function pageOf(msgs: Msg[], size: number, mode: ChatMode): ChatMessage[] {
    // Messages are kept oldest first, so the page is the tail of the array, turned round at the
    // end. Day labels are set before that turn: days 1, 1, 2 give "Day 1", an empty label and "Day
    // 2".
    const shown = msgs.slice(-size);
    const unread = shown.filter((m) => m.unread).length;
    return shown
      .map((m, i): ChatMessage => ({
        id: String(m.id),
        userid: m.own ? '5' : '9',
        message: m.text,
        time: `${m.id}:00 am`,
        date2: i === 0 || shown[i - 1].day !== m.day ? `Day ${m.day}` : '',
        // sent, delivered, read
        status: m.tick < 2 ? 1 : 0,
        sent_status: m.tick === 0 ? 1 : 0,
        unread: m.unread ? String(unread) : '0',
        unread1: m.unread ? unread : 0,
        subject: m.feed && mode === 'group' ? 'Feed' : '',
        fav_added: m.fav ? '1' : '0',
        messages_total: msgs.length,
        first_name: 'Bo',
        last_name: 'Lee',
        ...(mode === 'fav' ? { date: `Day ${m.day}`, first_name_person: 'Cy', last_name_person: 'Lu', userid_person: '9' } : {}),
      }))
      .reverse();
  }

  // Works on a copy so that removing the attribute leaves the live list alone. Before tidying, a
  // reused chip may already be visible while a newly drawn one is still hidden, so that difference
  // is left out of the first comparison.
  const markup = (r: HTMLElement, ignoreHidden: boolean) => {
    const c = r.cloneNode(true) as HTMLElement;
    if (ignoreHidden) for (const e of Array.from(c.querySelectorAll('.floating_header, .floating_header2'))) e.removeAttribute('hidden');
    return c.innerHTML;
  };

  it.each([['one'], ['group'], ['fav']] as Array<[ChatMode]>)('in mode %s leaves the DOM of a fresh full render and keeps every unchanged bubble', (mode) => {
    for (let seed = 1; seed <= 25; seed++) {
      // The starting value depends on the length of the mode name, so "one" and "fav" begin alike
      // (7922 for seed 1) and "group" begins at 7924.
      const rand = rng(seed * 7919 + mode.length);
      const pick = <T,>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
      const freshRoot = document.createElement('div');
      document.body.append(freshRoot);
      const opts = { mode, userid: '5', serverBaseUrl: BASE, uploadsBase: `${BASE}ckeditor/uploads/`, media: engineMedia };
      const keyed = new MessageList(root, opts);
      // This object lives through all steps and only its drawn nodes are cleared. Ticks never go
      // back for an id, so both lists need the same memory of earlier ticks to agree.
      const fresh = new MessageList(freshRoot, opts);
      let next = 1;
      let day = 1;
      // The id is taken before the counter is read for the text, so message 1 reads "m2". The
      // order of the fields also fixes the order of random draws; moving them changes what a given
      // seed produces.
      const add = (own: boolean): Msg => ({ id: next++, own, tick: 0, fav: false, text: `m${next} ${rand() < 0.2 ? '<b>bold</b>' : ''}`, day, feed: mode === 'group' && rand() < 0.1, unread: !own && rand() < 0.4 });
      const msgs: Msg[] = Array.from({ length: 5 + Math.floor(rand() * 15) }, () => add(rand() < 0.5));
      // Pages hold 8 to 19 records and a history starts with 5 to 19, so a page may cover it all
      // or cut off its older part.
      const size = 8 + Math.floor(rand() * 12);
      for (let step = 0; step < 10; step++) {
        const changes = 1 + Math.floor(rand() * 3);
        for (let c = 0; c < changes; c++) {
          const r = rand();
          const ownOnes = msgs.filter((m) => m.own);
          if (r < 0.25 && ownOnes.length > 0) pick(ownOnes).tick = Math.min(2, pick(ownOnes).tick + 1);
          else if (r < 0.4 && msgs.length > 0) pick(msgs).fav = rand() < 0.5;
          else if (r < 0.5 && msgs.length > 1) msgs.splice(Math.floor(rand() * msgs.length), 1);
          else if (r < 0.6) day++;
          else if (r < 0.7) for (const m of msgs) m.unread = false;
          else if (r < 0.8 && msgs.length > 0) pick(msgs).text += ' edited';
          else msgs.push(add(rand() < 0.5));
        }
        // Between full renders the list also grows by appends, older pages and pending bubbles.
        const extra = rand();
        // The random choice is made once, outside this loop, so that both lists grow in the same
        // way.
        for (const l of [keyed, fresh]) {
          if (extra < 0.15) {
            const older = l.build(pageOf(msgs, size + 3, mode).slice(size));
            l.prepend(older.list, older.items);
          } else if (extra < 0.3) l.root.append(pendingBubble('waiting', opts.uploadsBase));
          else if (extra < 0.45) {
            l.tidy('floating_header');
            l.tidy('floating_header2');
          }
        }
        const page = pageOf(msgs, size, mode);
        // Bubbles and notices by what they stand for (a notice has no id: its text names it).
        const mains = (r: HTMLElement) => Array.from(r.querySelectorAll<HTMLElement>('.message-list > .message-wrapper, .message-list > .floating_header3'));
        // A notice falls back on its text because the map needs a key for it too.
        const keyOf = (n: HTMLElement) => n.id || `notice ${n.textContent}`;
        const before = new Map(mains(root).map((n) => [keyOf(n), n]));
        // Markup is stored here instead of nodes, since these nodes are removed before the next
        // drawing.
        const freshBefore = new Map(mains(freshRoot).map((n) => [keyOf(n), n.outerHTML]));
        keyed.renderFull(page);
        // The fresh drawing: nothing left to keep but the pending bubbles.
        for (const c of Array.from(freshRoot.children)) if (!c.classList.contains('pending-block')) c.remove();
        fresh.renderFull(page);
        const where = `seed ${seed}, step ${step}`;
        expect(markup(root, true), where).toBe(markup(freshRoot, true));
        // The markup was just found equal, so the node at one position stands for the same record
        // in both roots.
        const now = mains(root);
        mains(freshRoot).forEach((n, i) => {
          // Drawn the same as before (the same record, nothing it shows changed): the same node.
          if (freshBefore.get(keyOf(n)) === n.outerHTML && before.has(keyOf(n))) expect(now[i], where).toBe(before.get(keyOf(n)));
        });
        for (const l of [keyed, fresh]) {
          l.tidy('floating_header');
          l.tidy('floating_header2');
        }
        expect(markup(root, false), where).toBe(markup(freshRoot, false));
        expect(keyed.lastMarkers(), where).toEqual(fresh.lastMarkers());
      }
      // The setup runs once per mode, not per seed, so the shared root has to be emptied here.
      root.replaceChildren();
      freshRoot.remove();
    }
  });

  it('replaces only the bubble whose tick changed, and takes the pending bubble of its own record only', () => {
    const l = list();
    const page = [own(3, 1, 0, { client_msg_id: 'c3' }), other(2), own(1, 1, 0)];
    l.renderFull(page);
    const waiting = pendingBubble('later', `${BASE}ckeditor/uploads/`);
    waiting.setAttribute('data-client-msg-id', 'c4');
    const answered = pendingBubble('now', `${BASE}ckeditor/uploads/`);
    answered.setAttribute('data-client-msg-id', 'c5');
    root.append(waiting, answered);
    const nodes = ['message-1', 'message-2', 'message-3'].map((id) => document.getElementById(id));
    // Message 3 goes from delivered to read, so its bubble must be a new node while 1 and 2 stay.
    // Record 5 carries client id c5 and takes away the pending bubble of that id; c4 has no record
    // yet and must remain.
    l.renderFull([own(5, 1, 1, { client_msg_id: 'c5' }), own(3, 0, 0, { client_msg_id: 'c3' }), other(2), own(1, 1, 0)]);
    expect(['message-1', 'message-2', 'message-3'].map((id) => document.getElementById(id) === nodes[['message-1', 'message-2', 'message-3'].indexOf(id)])).toEqual([true, true, false]);
    expect(Array.from(root.querySelectorAll('.pending-block'))).toEqual([waiting]);
    expect(l.namesClientIds).toBe(true);
  });
});
