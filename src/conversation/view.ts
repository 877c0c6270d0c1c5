/** The screen parts the engine fills besides the list: the header, the composer gate and its
 *  prompt, the loading indicators, the wallpaper. Every write is made only when the value
 *  changes, so an idle poll changes nothing on the page. */
import { isSafeName, localNameOf } from '../common/local-media';
import { el } from '../common/dom';
import { hideMask } from '../common/frame';
import { text } from '../common/values';
import { platform } from '../platform';
import { localAddress } from '../common/local-media';
import { PROMPT_TEXT, gateKey, type ComposerGate, type Prompt } from './gate';
import type { ChatMessage, ChatMode } from './records';
import type { PresenceLines } from './status';

export const DEFAULT_PICTURE: Record<ChatMode, string> = {
  one: 'images/default_profile.png',
  group: 'images/default_group.png',
  fav: 'images/default_profile.png',
};

/** Sets an element's text only when it differs. */
export function setText(e: HTMLElement | null, value: string): void {
  if (e && e.textContent !== value) e.textContent = value;
}

function setHidden(e: HTMLElement | null, hidden: boolean): void {
  if (e && e.hidden !== hidden) e.hidden = hidden;
}

/** A picture address the header may load: a file directly under a user's folder of the server's
 *  upload folder. Anything else shows the default picture and loads nothing. */
export function isUploadPicture(address: string, uploadsBase: string): boolean {
  if (!uploadsBase || !address.startsWith(uploadsBase)) return false;
  const rest = address.slice(uploadsBase.length).split('/');
  return rest.length === 2 && /^\d+$/.test(rest[0]) && isSafeName(rest[1]) && !/[?#%"'<>\s]/.test(rest[1]);
}

/** The header `navbar_1`: avatar over the mode's default picture, name, presence and status lines.
 *  One-to-one it opens the other person's profile, in a group the group's screen. */
export function buildHeader(mode: ChatMode): HTMLElement {
  const picture = el('img', { id: 'header_thumb', className: 'profile_thumb_small2', attrs: { src: DEFAULT_PICTURE[mode], alt: '' } });
  picture.addEventListener('error', () => {
    // imgError3: the circular frame's default picture shows instead.
    picture.hidden = true;
  });
  const frame = el('span', { className: `avatar-frame ${mode === 'group' ? 'group' : 'person'}` }, [picture]);
  const names = el('span', { className: 'header-names' }, [
    el('span', { id: 'lbl_profile_name', className: 'lbl-profile-name' }),
    el('span', { className: 'header-lines' }, [el('span', { id: 'lbl_online', className: 'lbl-online' }), el('span', { id: 'lbl_status', className: 'lbl-status' })]),
  ]);
  return el('a', { id: 'navbar_1', className: 'chat-header', attrs: { href: mode === 'group' ? 'group.html' : 'user-profile.html' } }, [frame, names]);
}

export class ChatView {
  private gate: string | null = null;
  private loadingShown = true;

  constructor(
    private readonly doc: Document,
    private readonly mode: ChatMode,
    private readonly uploadsBase: string,
  ) {}

  private byId(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  /** Name, group status line and picture from record 0 of the data set. */
  fillHeader(r: ChatMessage): void {
    if (this.mode === 'group') {
      setText(this.byId('lbl_profile_name'), text(r.group_name));
      setText(this.byId('lbl_status'), text(r.user_status));
    } else {
      setText(this.byId('lbl_profile_name'), `${text(r.first_name)} ${text(r.last_name)}`);
    }
    const thumb = text(r.user_thumb);
    const src = isUploadPicture(thumb, this.uploadsBase) ? thumb : DEFAULT_PICTURE[this.mode];
    const img = this.byId('header_thumb') as HTMLImageElement | null;
    if (img && img.getAttribute('src') !== src) {
      img.hidden = false;
      img.setAttribute('src', src);
    }
  }

  /** The composer or the prompt in its place, changed only when the answer changes. Returns
   *  whether anything changed. */
  applyGate(g: ComposerGate, onPrompt: (p: Prompt) => void, fit: () => void): boolean {
    const key = gateKey(g);
    if (key === this.gate) return false;
    this.gate = key;
    const form = this.byId('form-wrapper');
    const alert = this.byId('subscription_alert');
    if (g.composer) {
      setHidden(form, false);
      setHidden(alert, true);
      alert?.replaceChildren();
      fit();
      return true;
    }
    setHidden(form, true);
    this.setListBottom(0);
    if (alert) {
      if (g.prompt) {
        const prompt = g.prompt;
        const button = el('button', { className: 'prompt-button', attrs: { type: 'button' } }, [
          el('span', { className: 'prompt-icon', text: '+', attrs: { 'aria-hidden': 'true' } }),
          ` ${PROMPT_TEXT[prompt]}`,
        ]);
        button.addEventListener('click', () => onPrompt(prompt));
        alert.replaceChildren(button);
        setHidden(alert, false);
      } else {
        alert.replaceChildren();
        setHidden(alert, true);
      }
    }
    return true;
  }

  /** The message area's bottom edge, in px above the foot of the screen. */
  setListBottom(px: number): void {
    const area = this.byId('main_wrapper');
    const value = `${Math.max(0, Math.round(px))}px`;
    if (area && area.style.bottom !== value) area.style.bottom = value;
  }

  /** The input wrapper's height, for the list's bottom edge. */
  inputWrapperHeight(): number {
    return this.byId('message-form')?.offsetHeight ?? 0;
  }

  /** Hides the loading overlay, the spinner and the busy mask (once). */
  hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    setHidden(this.byId('loading-icon'), true);
    setHidden(this.byId('loading-mask2'), true);
    hideMask();
  }

  setPresence(lines: PresenceLines): void {
    setText(this.byId('lbl_online'), lines.online);
    setText(this.byId('lbl_status'), lines.status);
  }

  setTypingLine(line: string): void {
    setText(this.byId('lbl_online'), line);
  }

  /** The group header leads to the group's screen. */
  pointHeaderAt(address: string): void {
    this.byId('navbar_1')?.setAttribute('href', address);
  }

  setHiddenUserid(userid: string): void {
    const f = this.byId('userid') as HTMLInputElement | null;
    if (f) f.value = userid;
  }

  /** The wallpaper from `chat_wallpaper`: an own picture (an address on the server's host) as its
   *  local copy, "0" the packaged picture, anything else the plain background. */
  setWallpaper(value: string | undefined, serverHost: string): void {
    const area = this.byId('main_wrapper');
    if (!area || value === undefined) return;
    if (serverHost !== '' && value.includes(serverHost)) {
      const name = localNameOf(value);
      const address = name ? platform.files.loadableAddress(localAddress(name)) : null;
      if (address) {
        area.classList.add('wallpaper-own');
        area.style.backgroundImage = `url("${address.replace(/["\\\n]/g, '')}")`;
      }
    } else if (value === '0') {
      area.classList.add('wallpaper-default');
    }
  }
}
