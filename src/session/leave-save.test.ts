// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform', async () => {
  const { createFakePlatform } = await import('../platform/fake');
  return { platform: createFakePlatform() };
});
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import type { ApiResult } from '../common/api';
import { currentToast } from '../common/frame';
import { LeaveAndSave } from './leave-save';
import type { ProfileDetail } from './settings-api';

const fake = platform as unknown as FakePlatform;

/** A request that the test answers by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so answer is assigned before the function returns.
  let answer!: (v: ApiResult<T>) => void;
  const promise = new Promise<ApiResult<T>>((r) => (answer = r));
  return { promise, answer };
}

/**
 * Requests are kept in sending order: index 0 is the first one sent, whether by a start refresh or
 * after a save.
 */
let fetches: Array<ReturnType<typeof deferred<ProfileDetail>>>;
let saves: Array<ReturnType<typeof deferred<string>>>;
let stored: string[];
let screen: LeaveAndSave;
/**
 * A zero timeout fires after the queued promise callbacks, so the handlers of an answered request
 * have run when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const navigations = () => fake.events.filter((e) => e.type === 'navigate').map((e) => e.address);

beforeEach(() => {
  document.body.replaceChildren();
  fake.events.length = 0;
  // The offline test switches the shared fake off; without this reset a later back press would
  // leave without saving.
  fake.setOnline(true);
  fetches = [];
  saves = [];
  stored = [];
  screen = new LeaveAndSave({
    markGoBack: () => undefined,
    // Stands in for the form's submit handler; screen is read when pressed, after the assignment
    // has finished.
    pressSubmit: () => screen.save(),
    send: () => {
      const d = deferred<string>();
      saves.push(d);
      return d.promise;
    },
    fetch: () => {
      const d = deferred<ProfileDetail>();
      fetches.push(d);
      return d.promise;
    },
    store: (p) => void stored.push(String(p.privacy_settings)),
  });
});

describe('leaving saves, then the saved copy is fetched and the hub opens', () => {
  // The refresh is sent at save count 0 and the back press raises it to 1, so its answer is
  // dropped as stale. The second fetch is sent at count 1, still matches when it answers, and
  // therefore stores and leaves.
  it('a start refresh that answers after the back press neither stores nor leaves', async () => {
    screen.refresh();
    screen.navBack();
    expect(saves).toHaveLength(1);
    fetches[0].answer({ ok: true, value: { privacy_settings: 'old' } });
    await settle();
    expect([stored, navigations()]).toEqual([[], []]);
    saves[0].answer({ ok: true, value: 'success' });
    await settle();
    fetches[1].answer({ ok: true, value: { privacy_settings: 'saved' } });
    await settle();
    expect([stored, navigations()]).toEqual([['saved'], ['settings.html']]);
  });

  it('a start refresh answering before the back press is stored; it never leaves', async () => {
    screen.refresh();
    fetches[0].answer({ ok: true, value: { privacy_settings: 'fresh' } });
    await settle();
    expect([stored, navigations()]).toEqual([['fresh'], []]);
  });

  // The answered save does not end the busy state: it lasts until the follow-up fetch answers, and
  // here that fetch stays open. The third press is therefore ignored too, and one save remains.
  it('back presses during a save are ignored', async () => {
    screen.navBack();
    screen.navBack();
    saves[0].answer({ ok: true, value: '' });
    await settle();
    screen.navBack();
    expect(saves).toHaveLength(1);
  });

  // A refused save frees the screen for another try and sends no fetch, hence the count of 0.
  it('a failed save shows the error and stays; the next back saves again', async () => {
    screen.navBack();
    saves[0].answer({ ok: false, status: 500 });
    await settle();
    expect([currentToast(), navigations(), fetches.length]).toEqual(['There was an error!', [], 0]);
    screen.navBack();
    expect(saves).toHaveLength(2);
  });

  // Status 0 means no usable answer, so the screen stays even though the save succeeded; the busy
  // state is cleared, which lets the next press send a second save.
  it('a fetch after the save without an answer shows the error and stays; the next back saves again', async () => {
    screen.navBack();
    saves[0].answer({ ok: true, value: '' });
    await settle();
    fetches[0].answer({ ok: false, status: 0 });
    await settle();
    expect([currentToast(), navigations(), stored]).toEqual(['There was an error!', [], []]);
    screen.navBack();
    expect(saves).toHaveLength(2);
  });

  // Status 200 with ok false is the one failed fetch that still leaves, because asking again would
  // bring the same unusable copy.
  it('a copy of the wrong shape after the save is not stored, and the screen is left', async () => {
    screen.navBack();
    saves[0].answer({ ok: true, value: '' });
    await settle();
    fetches[0].answer({ ok: false, status: 200 });
    await settle();
    expect([navigations(), stored]).toEqual([['settings.html'], []]);
  });

  // Calling save directly leaves goBack false, so the fetched copy is stored without navigating.
  // The busy state ends there, and the later back press starts save number two.
  it('a save without a back press (Enter in a field) stores the fetched copy and stays; back then saves and leaves', async () => {
    screen.save();
    saves[0].answer({ ok: true, value: '' });
    await settle();
    fetches[0].answer({ ok: true, value: { privacy_settings: 'typed' } });
    await settle();
    expect([stored, navigations()]).toEqual([['typed'], []]);
    screen.navBack();
    expect(saves).toHaveLength(2);
  });

  // Leaving offline is synchronous, so the navigation can be checked without settling.
  it('offline, back leaves at once and sends nothing', () => {
    fake.setOnline(false);
    screen.navBack();
    expect([saves.length, navigations()]).toEqual([0, ['settings.html']]);
  });
});
