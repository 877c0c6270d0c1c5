/* A test-only page with the home list's rows and nothing else: window.__drawPages(pages) draws a
 * first page and appends the others, and gives the time until the list has been laid out. */
import { drawRows } from '../../src/session/home-rows';
import type { ConversationEntry } from '../../src/session/home-list';

const list = document.getElementById('result_output') as HTMLElement;
(window as unknown as Record<string, unknown>).__drawPages = (pages: ConversationEntry[][]): number => {
  list.replaceChildren();
  void list.offsetHeight;
  const t0 = performance.now();
  pages.forEach((rows, i) => drawRows(list, rows, i === 0 ? 'replace' : 'append'));
  void list.getBoundingClientRect().height;
  void (list.lastElementChild as HTMLElement | null)?.offsetTop;
  return performance.now() - t0;
};
