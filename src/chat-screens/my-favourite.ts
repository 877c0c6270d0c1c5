/**
 * The starred-messages screen "My Favourites": the conversation engine in its "fav" mode. The
 * starred messages of every conversation, newest first, each under a head line naming who wrote to
 * whom; paging back, the selection and its actions less reply; no header, composer or poll. The
 * title opens nothing. An empty first answer, or an opening offline without a cached page, shows
 * that there are no favourites yet.
 */
import { isOnline, mountFrame, onDeviceReady, signedInGate, type MenuEntry } from '../common/frame';
import { ConversationEngine, type ComposerSlot } from '../conversation/engine';
import { wireSelection } from '../conversation/wire-selection';
import { engineMedia } from '../attachments/engine-media';
import { wireMedia } from '../attachments/wire-media';

/** The view has no composer: every composer step (the fit of a failed upload, back's emptying)
 *  does nothing here. */
const NO_COMPOSER: ComposerSlot = { html: () => '', clear: () => undefined, fit: () => undefined };

/** The menu opens the lists without a fragment: their default tabs of all people and all groups. */
export const FAVOURITES_MENU: MenuEntry[] = [
  { label: 'Messages', target: 'my-messages.html', counter: 'messages_count_note' },
  { label: 'Profiles', target: 'profiles.html', counter: 'connection_count_note' },
  { label: 'Groups', target: 'groups.html' },
];

function showEmpty(doc: Document): void {
  const note = doc.getElementById('fav_empty');
  if (note) note.hidden = false;
}

export function startFavouritesScreen(doc: Document = document): ConversationEngine {
  const box: { engine?: ConversationEngine } = {};
  mountFrame({ title: 'My Favourites', back: () => box.engine?.navBack(), menu: FAVOURITES_MENU, menuStyle: 'slide', badge: true, signedIn: true });
  const engine = new ConversationEngine({
    mode: 'fav',
    doc,
    media: engineMedia,
    composer: NO_COMPOSER,
    hooks: {
      firstFetchEnded: (outcome) => {
        if (outcome === 'empty') showEmpty(doc);
      },
    },
  });
  box.engine = engine;
  const { selection } = wireSelection(engine, { doc });
  wireMedia(engine, { swallowed: () => selection.clickIsSwallowed, longPress: () => selection.clickEndsLongPress });
  engine.start();
  onDeviceReady(() => {
    const online = isOnline();
    engine.onDeviceReady();
    if (!online && !engine.cache.page()) {
      engine.view.hideLoading();
      showEmpty(doc);
    }
  });
  return engine;
}

if (signedInGate()) startFavouritesScreen();
