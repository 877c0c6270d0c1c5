/** The chat and notification settings: five tick boxes and the chat wallpaper, drawn from the
 *  stored copy and saved when the user leaves. An own wallpaper picture comes from the photo
 *  library; it is copied into the local media folder and uploaded 5000 ms later, and its address
 *  reaches the server with the save. */
import { platform } from '../platform';
import { copyIntoFolder, setUpMediaFolder } from '../attachments/media-folder';
import { isOwnPictureAddress, pictureRefusal, pictureUploadName, rewriteContentAddress } from '../attachments/pictures';
import { serverBaseUrl, uploadsBase } from '../common/config';
import { need, show } from '../common/dom';
import { hideMask, mountFrame, showToast, signedInMenu } from '../common/frame';
import { SessionStore } from '../common/store';
import { CHAT_BOXES, WALLPAPER_CHOICES, chatDrawing, chatSaveFields, type ChatBox } from './chat-settings';
import { bindFoldHeaders } from './fold';
import { LeaveAndSave, startSaveOnLeaveScreen, storable } from './leave-save';
import { fetchProfile, saveChatSettings, uploadPicture } from './settings-api';

export const UPLOAD_ERROR_TEXT = 'There was an error while uploading!';
export const PICK_CANCELLED_TEXT = 'Picture upload cancelled!';
/** The upload starts this long after the local copy has been made. */
export const UPLOAD_DELAY_MS = 5000;

const form = need<HTMLFormElement>('save-form');
const gallery = need<HTMLInputElement>('gallery_wallpaper');
const loadingIcon = need('wallpaper_loading');
const box = (b: ChatBox) => need<HTMLInputElement>(b);
const choices = () => WALLPAPER_CHOICES.map((id) => need<HTMLInputElement>(id));

/** The wallpaper choice whose value is settled: the one drawn, one the user chose, or the own
 *  picture once its upload has answered. A pick that ends without a stored picture returns to it. */
let confirmed = need<HTMLInputElement>('default_wallpaper');
/** The pick whose copy or upload is under way (0: none); a newer pick supersedes an older one. */
let pickSeq = 0;
let pending = 0;

function serverHost(): string {
  try {
    return new URL(serverBaseUrl()).hostname;
  } catch {
    return '';
  }
}

/** Gives each control's styled companion the class "checked" together with the control. */
function syncCompanions(): void {
  for (const input of [...CHAT_BOXES.map(box), ...choices()]) need(`${input.id}_check`).classList.toggle('checked', input.checked);
}

/** Draws the controls from the stored copy (once per visit). */
export function loadSkills(): void {
  const stored = SessionStore.read('chat_and_notifications_data');
  if (stored === null) return;
  const drawing = chatDrawing(stored, serverHost());
  for (const b of CHAT_BOXES) box(b).checked = drawing.ticked[b];
  gallery.value = drawing.galleryValue;
  confirmed = need<HTMLInputElement>(drawing.wallpaper);
  confirmed.checked = true;
  syncCompanions();
}

/** The wallpaper value a save sends: the selected choice's, except that the own-picture choice
 *  without a stored picture (a pick or upload still under way) sends the settled value. */
function wallpaperValue(): string {
  const selected = choices().find((c) => c.checked) ?? confirmed;
  if (selected === gallery && (pending !== 0 || gallery.value === '')) return confirmed.value;
  return selected.value;
}

const leaving = new LeaveAndSave({
  markGoBack: () => (need<HTMLInputElement>('goBack').value = '1'),
  pressSubmit: () => form.requestSubmit(need<HTMLButtonElement>('submit_button')),
  send: () =>
    saveChatSettings(
      chatSaveFields(Object.fromEntries(CHAT_BOXES.map((b) => [b, box(b).checked])) as Record<ChatBox, boolean>, wallpaperValue(), need<HTMLInputElement>('userid').value),
    ),
  fetch: () => fetchProfile(SessionStore.read('userid') ?? ''),
  store: (p) => SessionStore.write('chat_and_notifications_data', storable(p.chat_and_notifications)),
});
export const navBack = leaving.navBack;

/** A pick ended without a stored picture: back to the settled choice, unless another pick's
 *  upload is still under way or the user has chosen otherwise meanwhile. */
function pickEnded(seq: number): void {
  if (seq !== 0 && seq !== pickSeq) return;
  if (seq !== 0) pending = 0;
  show(loadingIcon, pending !== 0);
  if (pending === 0 && gallery.checked && confirmed !== gallery) {
    confirmed.checked = true;
    syncCompanions();
  }
}

/** End of the upload: the reply, the stored picture's address, becomes the own-picture choice's
 *  value. Nothing is saved yet: that happens when the user leaves. */
function win(seq: number, address: string): void {
  if (seq !== pickSeq) return;
  pending = 0;
  gallery.value = address;
  if (gallery.checked) confirmed = gallery;
  hideMask();
  show(loadingIcon, false);
}

/** Any failure of the file system, the copy or the upload. */
function fail(seq: number): void {
  if (seq !== pickSeq) return;
  showToast(UPLOAD_ERROR_TEXT, 2000);
  hideMask();
  pickEnded(seq);
}

async function upload(seq: number, address: string, name: string, type: string): Promise<void> {
  if (seq !== pickSeq) return;
  let data: Blob;
  try {
    data = (await platform.gallery.openFile(address)).data;
  } catch {
    return fail(seq);
  }
  const userid = need<HTMLInputElement>('userid').value;
  const res = await uploadPicture(data, name, type, userid);
  // Only the address of a picture in the user's own folder is taken; the wallpaper keeps its value.
  const stored = res.ok ? res.value.trim() : '';
  if (isOwnPictureAddress(stored, userid, uploadsBase())) win(seq, stored);
  else fail(seq);
}

/** Checks, copies and (5000 ms after the copy) uploads a picked picture. */
export async function uploadPhoto(address: string): Promise<void> {
  show(loadingIcon, true);
  let picked;
  try {
    picked = await platform.gallery.openFile(address);
  } catch {
    return pickEnded(0);
  }
  const refusal = pictureRefusal(picked.type, picked.size);
  if (refusal) {
    showToast(refusal, 1000);
    return pickEnded(0);
  }
  const seq = ++pickSeq;
  pending = seq;
  const source = rewriteContentAddress(address);
  const name = pictureUploadName(source, picked.type);
  try {
    await copyIntoFolder(picked.data, name);
  } catch {
    return fail(seq);
  }
  setTimeout(() => void upload(seq, source, name, picked.type), UPLOAD_DELAY_MS);
}

/** The own-picture choice, at every press (also when it is already selected). */
function pickWallpaper(): void {
  platform.gallery.getPicture(
    { quality: 80, targetWidth: 768, targetHeight: 1024, allowEdit: false },
    (address) => void uploadPhoto(address),
    () => {
      showToast(PICK_CANCELLED_TEXT, 1000);
      pickEnded(0);
    },
  );
}

form.addEventListener('submit', (e) => {
  e.preventDefault();
  leaving.save();
});
form.addEventListener('change', (e) => {
  const t = e.target as HTMLInputElement;
  if (t.name === 'chat_wallpaper' && t !== gallery && t.checked) confirmed = t;
  syncCompanions();
});
gallery.addEventListener('click', pickWallpaper);
bindFoldHeaders('chevron-down', 'chevron-right');

mountFrame({ title: 'Chats and notifications', back: navBack, menu: signedInMenu(), menuStyle: 'instant', badge: true, signedIn: true });
startSaveOnLeaveScreen(leaving, loadSkills, () => {
  void setUpMediaFolder().then((ok) => {
    if (!ok) showToast(UPLOAD_ERROR_TEXT, 2000);
  });
});
