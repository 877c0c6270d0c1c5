/*
 * Checks which answer the composer gate gives for a record: the composer itself, or the prompt
 * that takes its place. Each row goes through one call, compared as a whole object.
 */
import { describe, expect, it } from 'vitest';
import { composerGate } from './gate';

describe('composerGate', () => {
  // A missing status is not 0, so one-to-one shows the composer, yet it also fails the group's "at
  // least 1" test and asks to join.
  it.each([
    ['one', { subscriptions_status: 1 }, { composer: true }],
    ['one', { subscriptions_status: '0' }, { composer: false, prompt: 'connect' }],
    ['one', { subscriptions_status: '' }, { composer: false, prompt: 'connect' }],
    ['one', {}, { composer: true }],
    ['group', { subscriptions_status: '1', user_status: 'Ann, You' }, { composer: true }],
    ['group', { subscriptions_status: '3' }, { composer: true }],
    ['group', { subscriptions_status: '1', user_status: 'You' }, { composer: false, prompt: 'invite' }],
    ['group', { subscriptions_status: '0', user_status: 'You' }, { composer: false, prompt: 'invite' }],
    ['group', { subscriptions_status: '0', user_status: 'Ann' }, { composer: false, prompt: 'join' }],
    ['group', {}, { composer: false, prompt: 'join' }],
  ] as const)('%s %o', (mode, r, gate) => {
    expect(composerGate(mode, r)).toEqual(gate);
  });
});
