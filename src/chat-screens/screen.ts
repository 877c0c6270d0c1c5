/** The set-up of a conversation screen around the engine: the frame with the conversation's
 *  header, then the engine's timers at script load and its start-up at device ready. */
import { mountFrame, onDeviceReady, signedInMenu } from '../common/frame';
import { ConversationEngine, type EngineOptions } from '../conversation/engine';
import type { ChatMode } from '../conversation/records';
import { buildHeader } from '../conversation/view';
import { getComposer } from '../conversation/composer-handle';
import { wireSelection } from '../conversation/wire-selection';
import { bindScreenEvents } from '../conversation/wire-screen';
import { engineMedia } from '../attachments/engine-media';
import { wireMedia } from '../attachments/wire-media';
import { platform } from '../platform';
import { loadAtStart } from '../platform/lazy';

let current: ConversationEngine | undefined;

/** The engine of this page (for the composer, sending and selection modules). */
export function getEngine(): ConversationEngine | undefined {
  return current;
}

export function startConversationScreen(mode: Exclude<ChatMode, 'fav'>, options: Partial<EngineOptions> = {}): ConversationEngine {
  const header = buildHeader(mode);
  const box: { engine?: ConversationEngine } = {};
  mountFrame({
    title: mode === 'group' ? 'Group Chat' : 'Chat',
    back: () => box.engine?.navBack(),
    menu: signedInMenu({
      extra: [
        { label: 'Favourite', target: 'my-favourite.html' },
        ...(mode === 'group' ? [{ label: 'Invite People', id: 'invite_people', target: () => box.engine?.hooks.invitePeople?.() }] : []),
      ],
    }),
    menuStyle: 'slide',
    badge: true,
    signedIn: true,
    extras: [header],
  });
  const engine = new ConversationEngine({ mode, media: engineMedia, ...options });
  box.engine = engine;
  current = engine;
  // The selection comes before the first render, so that every render marks what is selected.
  const { selection } = wireSelection(engine, { composer: () => getComposer()?.composer });
  wireMedia(engine, { swallowed: () => selection.clickIsSwallowed, longPress: () => selection.clickEndsLongPress });
  engine.start();
  bindScreenEvents();
  onDeviceReady(() => {
    engine.onDeviceReady();
    // The composer and the send come last, once the engine has started; their code loads
    // after the page's own, so the first render does not wait for it (and, where they could not
    // load, when the network comes back).
    loadAtStart(() => import('./wire-composer'), ({ wireComposer }) => wireComposer(engine), platform.network);
  });
  return engine;
}
