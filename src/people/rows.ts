/** Person and group rows of the contacts and profiles lists, and the search bar both share. */
import { el, need } from '../common/dom';
import { showMask, showToast } from '../common/frame';
import { searchRefusal } from '../session/home-list';
import type { GroupRowModel, PersonRowModel } from './records';

/** The picture box: the default picture is its background, so a picture that is loading or
 *  fails (and is then hidden) leaves the default visible. */
function picture(thumb: string): HTMLElement {
  const box = el('div', { className: 'people-picture' });
  if (thumb) box.append(el('img', { className: 'people-thumb', attrs: { src: thumb, alt: '', width: '50', height: '50', decoding: 'async' } }));
  return box;
}

/** A person row: picture, bold name, grey headline; `control` is the connection icon. */
export function personRowElement(m: PersonRowModel, control?: HTMLElement): HTMLLIElement {
  const head = el('div', { className: 'news-container' }, [
    picture(m.thumb),
    el('div', { className: 'people-text' }, [el('div', { className: 'people-name', text: m.name }), el('div', { className: 'people-title', text: m.title })]),
  ]);
  if (control) head.append(control);
  const row = el('li', { id: `profile_${m.id}`, className: 'people-row' }, [head]);
  row.dataset.id = m.id;
  return row;
}

/** A group row: picture, bold name, grey details, and "(1) RESPOND" when requests wait. */
export function groupRowElement(m: GroupRowModel): HTMLLIElement {
  const head = el('div', { className: 'news-container' }, [
    picture(m.thumb),
    el('div', { className: 'people-text' }, [el('div', { className: 'people-name', text: m.name }), el('div', { className: 'people-title', text: m.details })]),
  ]);
  const row = el('li', { id: `group_${m.id}`, className: 'people-row group' }, [head]);
  row.dataset.id = m.id;
  if (m.respond) {
    const link = el('a', { className: 'respond-link', text: '(1) RESPOND', attrs: { href: `group.html?id=${m.id}` } });
    row.append(el('div', { className: 'respond-bar' }, [link]));
  }
  return row;
}

/** The search bar's toggle in the navbar, and the bar's open state. */
export function searchToggle(onTap: () => void): HTMLButtonElement {
  const b = el('button', { id: 'search_toggle', className: 'search-toggle', attrs: { type: 'button', 'aria-label': 'Search', 'aria-expanded': 'false' } });
  b.addEventListener('click', onTap);
  return b;
}

export function setSearchBar(open: boolean): void {
  const toggle = need('search_toggle');
  need('search_bar').classList.toggle('open', open);
  document.body.classList.toggle('search-open', open);
  toggle.classList.toggle('close', open);
  toggle.setAttribute('aria-label', open ? 'Close search' : 'Search');
  toggle.setAttribute('aria-expanded', String(open));
}

/** What a list screen's search bar changes of the screen's state. */
export interface ListSearchState {
  first: number;
  limit: number;
  searchOpen: boolean;
  /** How many records the last page brought (null before any page came). */
  dataCount: number | null;
}

/** The search bar of a list screen: a search starts from the first page; closing the bar empties
 *  the list (its caller reloads it). While a search's first page is on its way the list does not
 *  page on (the smooth scroll to the top still passes the bottom); once it is drawn the list is
 *  put at its top and paging starts again. */
export function listSearch(state: ListSearchState, input: HTMLInputElement, list: HTMLElement, pageSize: number) {
  let held = false;
  const fromStart = () => {
    state.first = 0;
    state.limit = pageSize;
  };
  function close(): void {
    state.searchOpen = false;
    setSearchBar(false);
    input.value = '';
    fromStart();
    list.replaceChildren();
    showMask();
  }
  return {
    /** Runs a search of the bar's text, unless the text is refused (the toast says why). */
    run(load: () => Promise<void>): void {
      const refusal = searchRefusal(input.value);
      if (refusal) return showToast(refusal, 1000);
      fromStart();
      showMask();
      input.blur();
      held = true;
      void load().finally(() => {
        window.scrollTo({ top: 0, behavior: 'instant' });
        held = false;
      });
      window.scrollTo({ top: 0, behavior: 'smooth' });
    },
    /** Pages the list on: scrolled near the page's bottom after a full last page, the mask shows
     *  and the next page loads; not while a search's first page is on its way. */
    pageOnScroll(loadNext: () => void): void {
      window.addEventListener(
        'scroll',
        () => {
          if (held || !nearBottom() || state.dataCount === null || state.dataCount < pageSize) return;
          showMask();
          loadNext();
        },
        { passive: true },
      );
    },
    close,
    /** Opens the bar, or closes it and reloads the list. */
    toggle(reload: () => void): void {
      if (state.searchOpen) {
        close();
        return reload();
      }
      state.searchOpen = true;
      setSearchBar(true);
      input.focus();
    },
  };
}

/** Scrolled to within 50 px of the page's bottom. */
export function nearBottom(): boolean {
  const doc = document.scrollingElement ?? document.documentElement;
  return doc.scrollTop + doc.clientHeight >= doc.scrollHeight - 50;
}
