/* A test-only screen hosting the composer and the send over a small fake conversation:
 * ?mode=group for the group mode. The pending bubbles go into result_output; the poll only
 * counts its runs (window.__polls) and fails while window.__pollFails is set; the jumps to the
 * newest message are counted in window.__jumps. */
import { mountFrame, historyBack } from '../../src/common/frame';
import { SessionStore } from '../../src/common/store';
import { setupComposer } from '../../src/conversation/composer';
import { busyField, buildPendingBubble, createSender, frameOnline, recordingFields, storeIds, type SendHost } from '../../src/conversation/send';

interface PageHooks {
  __polls: number;
  __jumps: number;
  __pollFails?: boolean;
  __composer?: unknown;
  __sender?: unknown;
}
const w = window as unknown as PageHooks;
w.__polls = 0;
w.__jumps = 0;

const mode = new URLSearchParams(location.search).get('mode') === 'group' ? 'group' : 'user';
mountFrame({ title: mode === 'group' ? 'Group Chat' : 'Chat', back: historyBack });

const list = document.getElementById('result_output')!;
const scroller = document.getElementById('main_wrapper')!;
const composer = setupComposer({
  mode,
  enterSend: () => (SessionStore.read('chat_and_notifications_data') ?? '').split(',')[0] === '1',
  send: () => sender.sendMSG(),
  scrollToBottom: () => {
    w.__jumps++;
    scroller.scrollTop = scroller.scrollHeight;
  },
});
const host: SendHost = {
  mode,
  ...storeIds(),
  ...busyField(),
  ...frameOnline,
  appendPending(html) {
    const bubble = buildPendingBubble(html);
    list.append(bubble);
    return bubble;
  },
  removePending: (bubble) => bubble.remove(),
  async loadMessagesUpdate() {
    w.__polls++;
    if (w.__pollFails) throw new Error('poll failed');
  },
  composer,
  recording: recordingFields(),
};
const sender = createSender(host);
w.__composer = composer;
w.__sender = sender;
composer.startLoad();
