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
  const figures = slides.map((s, i) =>
    el('figure', { className: `slide${i === 0 ? ' current' : ''}` }, [el('img', { attrs: { src: s.url, alt: s.alt } }), el('figcaption', { text: s.caption })]),
  );
  box.replaceChildren(...figures);
  if (box.clientHeight === 0) box.style.height = `${(box.clientWidth * 9) / 16}px`;
  let current = 0;
  if (figures.length < 2) return;
  setInterval(() => {
    figures[current].classList.remove('current');
    current = (current + 1) % figures.length;
    figures[current].classList.add('current');
  }, SLIDE_MS);
}

mountFrame({ title: 'About Us', back: historyBack, menu: signedOutMenu(isSignedIn() ? 'get-answer.html' : 'login_signup.html'), signedIn: false });
onDeviceReady(() => {
  bindBack(historyBack);
  if (!isOnline()) platform.dialogs.alert('There is no network connection!');
});
void startSlider();
