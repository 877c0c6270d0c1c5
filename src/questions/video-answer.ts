/** About the board: a slider of the pictures listed in store.json, cross-faded every 4000 ms. */
import { platform } from '../platform';
import { el, need } from '../common/dom';
import { bindBack, historyBack, isOnline, mountFrame, onDeviceReady, signedOutMenu } from '../common/frame';
import { isSignedIn } from '../common/records';

export const SLIDE_MS = 4000;
export interface Slide {
  url: string;
  alt: string;
  caption: string;
}

/** The entries of the picture list that name a picture of the app's own folder. */
export function slidesOf(json: unknown): Slide[] {
  const pictures = (json as { pictures?: unknown } | null)?.pictures;
  if (!Array.isArray(pictures)) return [];
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return pictures
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
    .map((p) => ({ url: str(p.url), alt: str(p.alt), caption: str(p.caption) }))
    .filter((s) => /^images\/[A-Za-z0-9_\/.-]+$/.test(s.url) && !s.url.includes('..'));
}

async function startSlider(): Promise<void> {
  const box = need('slider');
  let slides: Slide[] = [];
  try {
    const res = await fetch('store.json');
    slides = slidesOf(await res.json());
  } catch {
    return;
  }
  const pictures = slides.map((s) => el('img', { attrs: { alt: s.alt } }));
  const figures = slides.map((s, i) => el('figure', { className: `slide${i === 0 ? ' current' : ''}` }, [pictures[i], el('figcaption', { text: s.caption })]));
  // Only the shown picture loads with the page; each next one loads a slide ahead of its turn.
  const load = (i: number) => {
    if (pictures[i] && !pictures[i].hasAttribute('src')) pictures[i].setAttribute('src', slides[i].url);
  };
  load(0);
  box.replaceChildren(...figures);
  if (box.clientHeight === 0) box.style.height = `${(box.clientWidth * 9) / 16}px`;
  let current = 0;
  if (figures.length < 2) return;
  if (document.readyState === 'complete') load(1);
  else window.addEventListener('load', () => load(1), { once: true });
  setInterval(() => {
    figures[current].classList.remove('current');
    current = (current + 1) % figures.length;
    load(current);
    figures[current].classList.add('current');
    load((current + 1) % figures.length);
  }, SLIDE_MS);
}

mountFrame({ title: 'About Us', back: historyBack, menu: signedOutMenu(isSignedIn() ? 'get-answer.html' : 'login_signup.html'), signedIn: false });
onDeviceReady(() => {
  bindBack(historyBack);
  if (!isOnline()) platform.dialogs.alert('There is no network connection!');
});
void startSlider();
