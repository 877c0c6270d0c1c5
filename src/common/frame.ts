import { platform } from '../platform';
import { fetchNotificationCounts, onSessionEnd } from './api';
import { badgeOutcome, type BadgeVariant } from './badge';
import { byId, el } from './dom';
import { navigate } from './navigate';
import { isSignedIn } from './records';
import { SessionStore, setStoreFullHandler } from './store';

/* ---------- toasts ---------- */

const FADE_MS = 400;
let toastGeneration = 0;

function toastBox(): HTMLElement {
  let box = byId('popup_warning');
  if (!box) {
    box = el('div', { id: 'popup_warning', className: 'popup-warning', attrs: { role: 'status', 'aria-live': 'polite' } });
    box.hidden = true;
    document.body.append(box);
  }
  return box;
}

/** The toast of a control whose request or code needs the network that is not there. */
export const NO_NETWORK_TEXT = 'No network connection!';

/** Shows a text in the toast box; it fades out `ms` after this call (never when no time is given)
 *  and `onFade` runs as it starts to fade (the moment a screen changes what the toast announced).
 *  A later toast replaces the text; earlier timers are not cancelled. */
export function showToast(message: string, ms?: number, onFade?: () => void): void {
  const box = toastBox();
  const gen = ++toastGeneration;
  box.replaceChildren(el('p', { text: message }));
  box.hidden = false;
  box.classList.remove('fading');
  void box.offsetWidth;
  box.classList.add('shown');
  if (ms !== undefined)
    setTimeout(() => {
      fadeToast();
      onFade?.();
    }, ms);
  void gen;
}

/** Sets the toast's text without showing it or starting a timer: a shown toast reads the new
 *  text, a hidden one stays hidden. */
export function setToastText(message: string): void {
  toastBox().replaceChildren(el('p', { text: message }));
}

/** Fades the toast box out (400 ms). */
export function fadeToast(): void {
  const box = toastBox();
  const gen = toastGeneration;
  box.classList.remove('shown');
  box.classList.add('fading');
  setTimeout(() => {
    if (gen === toastGeneration && !box.classList.contains('shown')) box.hidden = true;
  }, FADE_MS);
}

/** The text the toast box shows now, or "" when it is hidden or fading. */
export function currentToast(): string {
  const box = byId('popup_warning');
  return box && !box.hidden && box.classList.contains('shown') ? (box.textContent ?? '') : '';
}

/* ---------- mask, network ---------- */

export function showMask(): void {
  byId('loading-mask')?.classList.remove('stop-loading');
}

export function hideMask(): void {
  byId('loading-mask')?.classList.add('stop-loading');
}

export function isOnline(): boolean {
  return platform.network.isOnline();
}

/* ---------- navbar and option menu ---------- */

export interface MenuEntry {
  label: string;
  /** Screen address, or an action. */
  target: string | (() => void);
  id?: string;
  /** id of a counter span after the label. */
  counter?: string;
}

export interface FrameOptions {
  /** "logo" shows the product's logo; a text is the title. */
  title: string | 'logo';
  /** The back arrow's action; no arrow when absent. */
  back?: () => void;
  /** Option menu entries; no menu button when absent. */
  menu?: MenuEntry[];
  menuStyle?: 'slide' | 'instant';
  /** Whether the notification badge exists on this screen. */
  badge?: boolean;
  /** Signed-in screens close the menu on any tap outside it; signed-out ones on a content tap. */
  signedIn?: boolean;
  /** Extra navbar buttons after the title (e.g. a search toggle). */
  extras?: HTMLElement[];
  /** The done button `ok-button` (hidden until a full-page editor shows it) and its action. */
  done?: () => void;
}

let menuStyle: 'slide' | 'instant' = 'instant';

/** The signed-in option menu; "Profiles" and "Groups" open their Connected tabs unless told
 *  otherwise (`false`: the Find tab of profiles, the All tab of groups). */
export function signedInMenu(options: { profilesConnected?: boolean; groupsConnected?: boolean; extra?: MenuEntry[] } = {}): MenuEntry[] {
  return [
    { label: 'Messages', target: 'my-messages.html', counter: 'messages_count_note' },
    { label: 'Profiles', target: options.profilesConnected === false ? 'profiles.html' : 'profiles.html#connected', counter: 'connection_count_note' },
    { label: 'Groups', target: options.groupsConnected === false ? 'groups.html' : 'groups.html#connected', counter: 'connection_count_note_group' },
    ...(options.extra ?? []),
  ];
}

export function signedOutMenu(homeTarget?: string): MenuEntry[] {
  return [
    { label: 'Home', target: homeTarget ?? (isSignedIn() ? 'my-messages.html' : 'login_signup.html'), id: 'home_link' },
    { label: 'About Us', target: 'about.html' },
    { label: 'Contact Us', target: 'contact.html' },
    { label: 'Terms & Conditions', target: 'terms.html' },
    { label: 'Privacy Policy', target: 'privacy.html' },
  ];
}

function menuItem(entry: MenuEntry): HTMLElement {
  const a = el('a', { id: entry.id, className: 'menu-entry', attrs: { href: '#', role: 'menuitem' } }, [entry.label]);
  if (typeof entry.target === 'string') a.dataset.target = entry.target;
  if (entry.counter) a.append(' ', el('span', { id: entry.counter, className: 'menu-counter' }));
  a.addEventListener('click', (e) => {
    e.preventDefault();
    hideMenu();
    if (typeof entry.target === 'function') entry.target();
    else navigate(a.dataset.target ?? entry.target);
  });
  return el('li', {}, [a]);
}

/** Re-points the Home entry of the signed-out menu. */
export function setHomeLink(target: string): void {
  const a = byId('home_link');
  if (a) a.dataset.target = target;
}

/** Builds the navbar, the option menu and the toast box at the top of the page. */
export function mountFrame(options: FrameOptions): void {
  menuStyle = options.menuStyle ?? 'instant';
  const bar = el('header', { id: 'navbar', className: 'navbar' });
  if (options.back) {
    const back = el('button', { id: 'nav_back', className: 'nav-back', attrs: { type: 'button', 'aria-label': 'Back' } });
    back.addEventListener('click', options.back);
    bar.append(back);
  }
  const title =
    options.title === 'logo'
      ? el('h1', { id: 'nav_title', className: 'nav-title logo' }, [el('img', { attrs: { src: 'images/logo.svg', alt: 'Corvane' } })])
      : el('h1', { id: 'nav_title', className: 'nav-title', text: options.title });
  bar.append(title, ...(options.extras ?? []));
  if (options.done) {
    const ok = el('button', { id: 'ok-button', className: 'nav-ok', text: '✓', attrs: { type: 'button', 'aria-label': 'Done' } });
    ok.hidden = true;
    ok.addEventListener('click', options.done);
    bar.append(ok);
  }
  if (options.badge) {
    const badge = el('button', { id: 'notification', className: 'badge', attrs: { type: 'button', 'aria-label': 'Notifications' } }, [
      el('span', { id: 'notification_circle', className: 'badge-circle' }),
    ]);
    badge.hidden = true;
    badge.addEventListener('click', (e) => {
      e.stopPropagation();
      showMenu();
    });
    bar.append(badge);
  }
  if (options.menu) {
    const button = el('button', { id: 'option_menu', className: 'option-menu', attrs: { type: 'button', 'aria-label': 'Menu' } });
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      showMenu();
    });
    bar.append(button);
    const menu = el('ul', { id: 'nav-menu2', className: `nav-menu ${menuStyle}`, attrs: { role: 'menu' } }, options.menu.map(menuItem));
    menu.hidden = true;
    document.body.prepend(menu);
    if (options.signedIn) {
      document.addEventListener('click', (e) => {
        const t = e.target as Node;
        if (!menu.contains(t) && !button.contains(t) && !byId('notification')?.contains(t)) hideMenu();
      });
    } else {
      byId('page-content')?.addEventListener('click', () => hideMenu());
    }
  }
  document.body.prepend(bar);
  toastBox();
}

export function isMenuOpen(): boolean {
  const m = byId('nav-menu2');
  return !!m && !m.hidden;
}

/** Remembers the count the badge showed, toggles the menu and hides the count circle. */
export function showMenu(): void {
  const circle = byId('notification_circle');
  SessionStore.write('notification2', circle?.textContent ?? '');
  const menu = byId('nav-menu2');
  if (menu) {
    if (menu.hidden) {
      menu.hidden = false;
      if (menuStyle === 'slide') {
        menu.classList.remove('open');
        void menu.offsetWidth;
        menu.classList.add('open');
      }
    } else hideMenu();
  }
  if (circle) circle.hidden = true;
}

export function hideMenu(): void {
  const menu = byId('nav-menu2');
  if (menu) {
    menu.hidden = true;
    menu.classList.remove('open');
  }
}

/* ---------- badge poll ---------- */

/** One badge poll: fills the menu counters, shows the badge and beeps on a rising total. */
export async function checkNotification(variant: BadgeVariant = 'beep'): Promise<void> {
  const userid = SessionStore.read('userid') ?? '';
  const res = await fetchNotificationCounts(userid);
  if (!res.ok || typeof res.value !== 'object' || res.value === null) return;
  const out = badgeOutcome(res.value, SessionStore.read('notification'), SessionStore.read('notification2'), variant);
  for (const [id, t] of Object.entries(out.counters)) {
    const c = byId(id);
    if (c) c.textContent = t;
  }
  const badge = byId('notification');
  const circle = byId('notification_circle');
  if (out.badge && badge) {
    badge.hidden = !out.badge.show;
    if (out.badge.show && circle) circle.textContent = out.badge.text;
  }
  if (out.beep) platform.sound.beep();
  SessionStore.write('notification', out.stored);
}

/** Starts the screen's badge poll timer (it runs for the screen's whole life). */
export function startBadgePoll(variant: BadgeVariant, intervalMs: number): void {
  setInterval(() => void checkNotification(variant), intervalMs);
}

/* ---------- back key ---------- */

let backHandler: (() => void) | undefined;

/** Binds the hardware back key to the screen's rule (one rule at a time). */
export function bindBack(handler: () => void): void {
  if (!backHandler) platform.device.onBack(() => backHandler?.());
  backHandler = handler;
}

let exitArmed = false;
/** First press: "Press again to exit!" for 2000 ms; a second press meanwhile leaves the app. */
export function doubleBackToExit(): void {
  if (exitArmed) {
    platform.device.exitApp();
    return;
  }
  showToast('Press again to exit!');
  exitArmed = true;
  setTimeout(() => {
    fadeToast();
    exitArmed = false;
  }, 2000);
}

export function historyBack(): void {
  platform.device.historyBack();
}

/* ---------- dialogs ---------- */

export interface DialogOptions {
  /** "Yes" runs this; "No" and × close. Without it the dialog has only ×. */
  confirm?: () => void;
  /** Entries below the head line (e.g. picture sources). */
  entries?: Array<{ label: string; id?: string; action: () => void }>;
}

/** Builds a hidden dialog box with its head line and close mark. */
export function createDialog(id: string, question: string, options: DialogOptions = {}): HTMLElement {
  const close = el('button', { className: 'dialog-close', text: '×', attrs: { type: 'button', 'aria-label': 'Close' } });
  close.addEventListener('click', () => hideDialog(id));
  const box = el('div', { id, className: 'alert-center', attrs: { role: 'dialog' } }, [close, el('h3', { text: question })]);
  for (const entry of options.entries ?? []) {
    const b = el('button', { id: entry.id, className: 'dialog-entry', text: entry.label, attrs: { type: 'button' } });
    b.addEventListener('click', entry.action);
    box.append(b);
  }
  if (options.confirm) {
    const yes = el('button', { className: 'dialog-yes', text: 'Yes', attrs: { type: 'button' } });
    const no = el('button', { className: 'dialog-no', text: 'No', attrs: { type: 'button' } });
    yes.addEventListener('click', options.confirm);
    no.addEventListener('click', () => hideDialog(id));
    box.append(el('div', { className: 'dialog-buttons' }, [yes, no]));
  }
  box.hidden = true;
  document.body.append(box);
  return box;
}

export function showDialog(id: string): void {
  const d = byId(id);
  if (d) d.hidden = false;
}

export function hideDialog(id: string): void {
  const d = byId(id);
  if (d) d.hidden = true;
}

export const showAlert = () => showDialog('alert_center');
export const hideAlert = () => hideDialog('alert_center');
export const hideAlert2 = () => hideDialog('alert_center2');
export const hideAlert3 = () => hideDialog('alert_center3');
export const hideAlert5 = () => hideDialog('alert_center5');

/* ---------- screen start ---------- */

/** Runs the screen's start-up once the device is ready; a full store is reported by a toast. */
export function onDeviceReady(start: () => void): void {
  setStoreFullHandler((text) => showToast(text, 3000));
  platform.device.onReady(start);
}

/** Whether the phone holds a session: a signed-in record with its user id. */
const holdsSession = () => isSignedIn() && SessionStore.isPresent('userid');

let gated: boolean | undefined;

/** The gate of every signed-in screen, run before the screen starts anything. Opened while the
 *  phone holds no session, it opens the sign-in screen at ready, before any request or store
 *  write, and returns false: the screen then starts nothing of its own. Otherwise a reply that
 *  says the session has ended on the server (401) ends it on the phone as log-out does (the
 *  whole store goes) and opens the sign-in screen, once, without a toast, and the page sends
 *  nothing more; and the page shown again from the browser's page cache (Back after log-out)
 *  opens the sign-in screen when the session has gone meanwhile. */
export function signedInGate(): boolean {
  if (gated !== undefined) return gated;
  gated = holdsSession();
  if (!gated) {
    onDeviceReady(() => navigate('login_signup.html'));
    return false;
  }
  onSessionEnd(() => {
    SessionStore.clear();
    navigate('login_signup.html');
  });
  window.addEventListener('pageshow', (e) => {
    if (e.persisted && !holdsSession()) navigate('login_signup.html');
  });
  return true;
}

/** The common start of a signed-in screen: the gate, then hidden userid, back rule, start poll,
 *  poll timer. Returns false when the gate has opened the sign-in screen instead; the screen then
 *  starts nothing of its own. */
export function startSignedInScreen(options: { back: () => void; variant?: BadgeVariant; pollMs?: number; pollAtStart?: boolean }): boolean {
  if (!signedInGate()) return false;
  const variant = options.variant ?? 'beep';
  startBadgePoll(variant, options.pollMs ?? 5000);
  onDeviceReady(() => {
    const hidden = byId<HTMLInputElement>('userid');
    if (hidden) hidden.value = SessionStore.read('userid') ?? '';
    bindBack(options.back);
    if (options.pollAtStart !== false && isOnline()) void checkNotification(variant);
    void platform.imageCache.start();
  });
  return true;
}

/** The common start of a signed-out screen: back is one step back, Home follows the sign-in state. */
export function startSignedOutScreen(options: { home?: 'auto' | 'login_signup' } = {}): void {
  onDeviceReady(() => {
    bindBack(historyBack);
    setHomeLink(options.home === 'login_signup' || !isSignedIn() ? 'login_signup.html' : 'my-messages.html');
  });
}
