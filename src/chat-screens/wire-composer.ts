/**
 * The composer and the send on a conversation screen: built once by the start-up, after the
 * engine's own steps, and put into the engine's composer slot, so that the poll reports the
 * typing status from it, the back action empties it and the composer gate fits it.
 */
import { createMediaRoads } from '../attachments/media-send';
import { isOnline } from '../common/frame';
import { setupComposer } from '../conversation/composer';
import type { ConversationEngine } from '../conversation/engine';
import { createSender, recordingFields, storeIds } from '../conversation/send';
import { setComposer, type ScreenComposer } from '../conversation/composer-handle';
import { hasPendingShare } from '../common/records';
import { onFirstUse } from '../platform/lazy';

export { getComposer, type ScreenComposer } from '../conversation/composer-handle';

export function wireComposer(engine: ConversationEngine, doc: Document = document): ScreenComposer {
  const mode = engine.mode === 'group' ? 'group' : 'user';
  const area = () => doc.getElementById('main_wrapper');
  const recording = recordingFields();
  const composer = setupComposer({
    mode,
    // The user's `enter_send`, as start-up split the chat settings.
    enterSend: () => engine.state.arrChatSettings[0] === '1',
    send: () => sender.sendMSG(),
    scrollToBottom: () => {
      const a = area();
      if (a) a.scrollTop = Math.max(0, a.scrollHeight - a.clientHeight);
    },
    list: area,
    media: (action) => roads.run(action),
  });
  const sender = createSender({
    mode,
    ...storeIds(),
    getBusy: () => engine.getBusy(),
    setBusy: (value) => engine.setBusy(value),
    isOnline,
    appendPending: (html) => engine.appendPending(html),
    removePending: (bubble) => engine.removePending(bubble),
    settlePending: (bubble) => engine.settlePending(bubble),
    loadMessagesUpdate: () => engine.loadMessagesUpdate(),
    composer,
    recording,
  });
  const roads = createMediaRoads({
    mode,
    ...storeIds(),
    getBusy: () => engine.getBusy(),
    setBusy: (value) => engine.setBusy(value),
    appendPending: (content) => {
      const bubble = engine.appendPending('');
      bubble.querySelector('#recent-message')?.replaceChildren(content);
      return bubble;
    },
    removePending: (bubble) => engine.removePending(bubble),
    settlePending: (bubble) => engine.settlePending(bubble),
    loadMessagesUpdate: () => engine.loadMessagesUpdate(),
    hideLoading: () => engine.view.hideLoading(),
    fail: () => engine.fail(),
    send: (message, bubble) => sender.sendMedia(message, bubble),
    cropImage: () => engine.state.arrChatSettings[2] === '1',
    composer: {
      html: () => composer.html(),
      clear: () => composer.clear(),
      restore: (html) => composer.restore(html),
      startLoad: () => composer.startLoad(),
      area: composer.editor.area,
    },
    recording,
  });
  // The keyboard-hidden event is the composer's own (bound by its set-up), so the slot has none.
  engine.composer = {
    html: () => composer.html(),
    clear: () => composer.clear(),
    fit: () => composer.startLoad(),
    isTyping: () => composer.isTyping(),
  };
  const wired: ScreenComposer = { composer, sender };
  setComposer(wired);
  // A waiting share is delivered first in the step after each full render (it needs the
  // composer and the send, so it joins them); its code loads when a share waits.
  // A load that failed is tried again after the next full render.
  const delivery = onFirstUse(() => import('../attachments/share-delivery'));
  const { afterFullRender } = engine.hooks;
  engine.hooks.afterFullRender = () => {
    if (hasPendingShare()) void delivery().then((m) => m.deliverPendingShare(engine), () => undefined);
    afterFullRender?.();
  };
  // Messages still waiting from an earlier visit of this conversation go now.
  sender.resume();
  return wired;
}
