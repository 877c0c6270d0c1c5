/*
 * Covers the way from an opening address to the first screen: an address becomes a launch intent,
 * the intent becomes share items, and the launch handler chooses where to go. The two conversions
 * are checked as tables of input and expected output. The handler runs on a fake platform under
 * fake timers, and its choice is read from the events the fake records.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the fake is in place before launch.ts registers
// its ready handler on load. The factory imports the fake itself because the file's own imports
// are not ready at that point.
vi.mock('../platform', async () => {
  const { createFakePlatform } = await import('../platform/fake');
  return { platform: createFakePlatform() };
});
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import type { LaunchIntent } from '../platform/types';
import { shareItemsFromIntent } from './launch';
import { intentFromAddress } from '../platform/browser-intent';
import { cleanFileUri } from '../common/records';

const fake = platform as unknown as FakePlatform;
const S = 'android.intent.extra.STREAM';
const T = 'android.intent.extra.TEXT';

describe('share items from a launch intent', () => {
  // Splitting happens at the comma alone, so the second address keeps its leading space and
  // brackets. A text with commas stays one item, a stream wins over a text, and an empty text
  // counts as no share.
  it.each([
    [{ [S]: 'content://a' }, [{ uri: 'content://a' }]],
    [{ [S]: 'content://a, [content://b]' }, [{ uri: 'content://a' }, { uri: ' [content://b]' }]],
    [{ [T]: 'Hi, [a] b, c' }, [{ uri: 'Hi, [a] b, c', text: 'TEXT' }]],
    [{ [S]: 'content://a', [T]: 'also text' }, [{ uri: 'content://a' }]],
    [{ [T]: '' }, null],
    [{}, null],
  ])('%j → %j', (extras, want) => expect(shareItemsFromIntent({ action: 'android.intent.action.SEND', extras })).toEqual(want));
});

describe('the browser intent of a page address', () => {
  // With share=k1, neither "other-0-a.jpg" nor "k1-0-../x" is accepted as a file, so that row
  // falls back to its text. A title alone gives SEND without extras, which yields no share items.
  it.each([
    ['', { action: 'android.intent.action.MAIN', extras: {} }],
    ['?text=Hi', { action: 'android.intent.action.SEND', extras: { [T]: 'Hi' } }],
    ['?text=see&url=https%3A%2F%2Fx.test%2F', { action: 'android.intent.action.SEND', extras: { [T]: 'see https://x.test/' } }],
    ['?text=https%3A%2F%2Fx.test%2F&url=https%3A%2F%2Fx.test%2F', { action: 'android.intent.action.SEND', extras: { [T]: 'https://x.test/' } }],
    ['?title=t', { action: 'android.intent.action.SEND', extras: {} }],
    [
      '?share=k1&f=k1-0-a.jpg&f=k1-1-b.png&text=also',
      { action: 'android.intent.action.SEND_MULTIPLE', extras: { [S]: '[content://corvane.share/k1-0-a.jpg, content://corvane.share/k1-1-b.png]' } },
    ],
    ['?share=k1&f=other-0-a.jpg&f=k1-0-..%2Fx&text=left', { action: 'android.intent.action.SEND', extras: { [T]: 'left' } }],
    ['?share=&f=-0-a.jpg', { action: 'android.intent.action.MAIN', extras: {} }],
  ])('%s', (search, want) => expect(intentFromAddress(search)).toEqual(want));

  it('hands the files to the launch screen as items that clean to the share addresses', () => {
    const items = shareItemsFromIntent(intentFromAddress('?share=k1&f=k1-0-a.jpg&f=k1-1-b.png'))!;
    expect(items.map((i) => cleanFileUri(i.uri))).toEqual(['content://corvane.share/k1-0-a.jpg', 'content://corvane.share/k1-1-b.png']);
  });
});

describe('launch roads', () => {
  it('a signed-in ordinary start opens the home list after 2000 ms; an empty share takes the same road', async () => {
    vi.useFakeTimers();
    fake.store.write('first_name_logged', 'Ann');
    const { onDeviceReady } = await import('./launch');
    const intents: LaunchIntent[] = [
      { action: 'android.intent.action.MAIN', extras: {} },
      { action: 'android.intent.action.SEND', extras: { [T]: '' } },
    ];
    for (const intent of intents) {
      // Both rounds share one fake, so the first round's navigation must be cleared or the check
      // at 1999 ms would see it.
      fake.events.length = 0;
      fake.launchIntent = intent;
      onDeviceReady();
      vi.advanceTimersByTime(1999);
      expect(fake.events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(fake.events).toEqual([{ type: 'navigate', address: 'my-messages.html' }]);
    }
    expect(fake.store.read('shareImage')).toBeNull();
    vi.useRealTimers();
  });
});
