/*
 * Checks that the poll's second step sends its fourteen fields as text in a fixed order, and that
 * a value which does not exist goes out as an empty string instead of being left out.
 */
import { describe, expect, it } from 'vitest';
import { pollCursor } from './cursor';

describe('pollCursor', () => {
  it('sends the fields in order, with the values of the screen, the page and step 1', () => {
    const fields = pollCursor({
      start: 30,
      limit: 30,
      messageType: 'inbox',
      userid: '5',
      chatUid: '9',
      newest: { id: 77, messages_total: '120' },
      markers: { lastStatus: '0', lastStatusSent: undefined, lastStatus2: '0', lastStatusSent2: '1' },
      status: { unread: 0, unread1: '0', sent: '2' },
    });
    // Comparing arrays of pairs fixes the order as well as the values. The number 0 of `unread`
    // must come out as '0', since only undefined and null turn into an empty field.
    expect(fields).toEqual([
      ['start', '30'],
      ['limit', '30'],
      ['message_type', 'inbox'],
      ['userid', '5'],
      ['chat_uid', '9'],
      ['last_chat', '77'],
      ['lastStatus', '0'],
      ['lastStatus2', '0'],
      ['lastStatusSent', ''],
      ['lastStatusSent2', '1'],
      ['unread', '0'],
      ['unread1', '0'],
      ['sentMessages', '2'],
      ['messagesTotal', '120'],
    ]);
  });

  it('sends what does not exist as empty fields', () => {
    const fields = Object.fromEntries(pollCursor({ userid: '5', chatUid: '9', newest: {}, markers: {}, status: {} }));
    for (const k of ['start', 'limit', 'message_type', 'last_chat', 'lastStatus', 'lastStatus2', 'lastStatusSent', 'lastStatusSent2', 'unread', 'unread1', 'sentMessages', 'messagesTotal']) {
      expect(fields[k]).toBe('');
    }
  });
});
