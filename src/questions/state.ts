/** The questions screen's own state and the view switches that its list, page and media share. */
import { byId, need, show } from '../common/dom';

export type OutputPage = 'list_page' | 'details_page' | 'details_page_zoom' | 'reply_page';

export const FAILED_TEXT = 'There was an error while processing data!';
export const UPLOAD_FAILED_TEXT = 'There was an error while uploading!';
export const BOARD_TITLE = 'Questions & Answers';

export const board = {
  outputPage: 'list_page' as OutputPage,
  /** True while no list request is in flight. */
  flag: true,
  /** Set once a list page has been asked for. */
  listAsked: false,
  first: 0,
  limit: 10,
  questionsType: 'all',
  scrollPos: 0,
  replyQid: '',
  /** True while an answer is being posted: a second done or back sends nothing. */
  posting: false,
};

export function scrollToTop(): void {
  window.scrollTo({ top: 0, behavior: 'smooth' });
}

/** The list view's controls (tabs, search, refine, title) or the details views' (the logo). */
export function setListView(list: boolean): void {
  show(byId('tabs'), list);
  show(byId('refine'), list);
  show(byId('search_toggle'), list);
  show(byId('search_bar'), list);
  show(byId('ok-button'), false);
  const title = need('nav_title');
  if (list) {
    title.classList.remove('logo');
    title.textContent = BOARD_TITLE;
  } else {
    const img = document.createElement('img');
    img.src = 'images/logo_large_white.png';
    img.alt = 'Corvane';
    img.width = 130;
    title.classList.add('logo');
    title.replaceChildren(img);
  }
}
