/** Taps on a video card in a conversation: the picture and both links open the card's short link
 *  in the phone's browser, never inside the app. Only the short-link form the app itself makes
 *  is opened. */
import { platform } from '../platform';

const SHORT_LINK = /^http:\/\/youtu\.be\/[A-Za-z0-9_-]{1,64}$/;

export function bindCardTaps(root: HTMLElement): void {
  root.addEventListener('click', (e) => {
    const t = e.target;
    if (!(t instanceof Element)) return;
    const card = t.closest('.extracted_url');
    if (!card || !root.contains(card) || !t.closest('a, img')) return;
    e.preventDefault();
    const link = Array.from(card.querySelectorAll('a'))
      .map((a) => a.getAttribute('href') ?? '')
      .find((href) => SHORT_LINK.test(href));
    if (link) platform.external.open(link);
  });
}
