/**
 * The message selection and its actions on a conversation screen (one-to-one, group, or the
 * starred-messages view): the delegated long press and taps on the list, the selection bar beside
 * the header, the selection entries of the option menu, and what each of them runs: star or
 * unstar, delete, copy, reply (not in the starred-messages view), forward; in a group also the
 * invitation.
 *
 * Built once at script load, before anything is drawn: the engine's render hooks mark the
 * selected bubbles again right after every render, and its back action ends the selection
 * through `hooks.selectionEnded`.
 */
import { uploadsBase } from '../common/config';
import { hideMenu } from '../common/frame';
import { SessionStore } from '../common/store';
import { MessageActions } from './actions';
import { PAGE_SIZE, type ConversationEngine } from './engine';
import { invitePeople, replyChat, shareChat, type QuoteComposer } from './reply';
import { buildSelectionBar, buildSelectionMenu, MessageSelection } from './selection';

export interface SelectionWiringOptions {
  /** The composer a reply quotes into, once the start-up has built it. */
  composer?: () => QuoteComposer | undefined;
  doc?: Document;
}

export interface ScreenSelection {
  selection: MessageSelection;
  actions: MessageActions;
}

/** The first fetch of the newest page, as at an opening without a cached page. */
function refetch(engine: ConversationEngine): void {
  engine.state.first = 0;
  engine.state.limit = PAGE_SIZE;
  engine.state.y_pos = '';
  void engine.loadMessages2();
}

export function wireSelection(engine: ConversationEngine, options: SelectionWiringOptions = {}): ScreenSelection {
  const doc = options.doc ?? document;
  const mode = engine.mode;
  const byId = (id: string) => doc.getElementById(id);
  const headerName = () => byId('lbl_profile_name')?.textContent ?? '';
  const opts = { uploadsBase: uploadsBase() };

  const selection = new MessageSelection({
    list: engine.list.root,
    mode,
    doc,
    state: engine.selection,
    // The starred-messages view has no conversation header; its title gives way instead.
    headerId: mode === 'fav' ? 'nav_title' : 'navbar_1',
  });
  const actions = new MessageActions({
    mode,
    chatUid: engine.chatUid,
    selection,
    busy: { get: () => engine.getBusy(), set: (v) => engine.setBusy(v) },
    cache: engine.cache,
    removeLocal: engine.media?.removeLocal,
    // A delete that left no cached page: the chats fetch their newest page again at once, from
    // its start (a page-back may have moved the offset, and the emptied list would otherwise page
    // back at once). The starred-messages view fetches again at its next opening.
    onCacheEmptied: mode === 'fav' ? undefined : () => refetch(engine),
  });

  const reply = () => {
    const composer = options.composer?.();
    if (!composer) {
      selection.clearSelection();
      return;
    }
    replyChat({
      selection,
      composer,
      opts,
      root: doc,
      context: () => ({ mode: mode === 'group' ? 'group' : 'one', userid: SessionStore.read('userid') ?? '', chatUid: engine.chatUid, headerName: headerName() }),
    });
  };

  const bar = buildSelectionBar(mode, {
    reply: mode === 'fav' ? undefined : reply,
    forward: () => shareChat(selection),
    delete: () => void actions.delChat(),
  });
  const header = byId(mode === 'fav' ? 'nav_title' : 'navbar_1');
  if (header) header.after(bar);
  else byId('navbar')?.append(bar);
  byId('nav-menu2')?.append(
    buildSelectionMenu({
      copy: () => void actions.copyChat(),
      favourite: () => void actions.addFav(),
      close: hideMenu,
    }),
  );

  const hooks = engine.hooks;
  hooks.afterRender = (kind, drawnIds) => selection.afterRender(kind, drawnIds);
  // The engine's own clearSelection (its back action) has emptied the state; the bar, the menu and
  // the highlights follow.
  hooks.selectionEnded = () => selection.clearSelection();
  if (mode === 'group') hooks.invitePeople = () => invitePeople(engine.chatUid, headerName(), opts);

  selection.bind();
  return { selection, actions };
}
