/** The new-group form: a name and about text saved as a new group, and a group picture taken
 *  from a camera snapshot or a chosen file, cut with a crop box and uploaded as base64 text with
 *  the box's coordinates. Opened by address only (with the group id the picture is for). */
import { platform } from '../platform';
import { need } from '../common/dom';
import { uploadsBase } from '../common/config';
import { createDialog, hideAlert, hideMask, historyBack, isOnline, mountFrame, onDeviceReady, showAlert, showMask, showToast, signedInMenu, startSignedInScreen } from '../common/frame';
import { navigate } from '../common/navigate';
import { SessionStore } from '../common/store';
import { bindFoldHeaders } from '../session/fold';
import { cropBox, type CropSelection } from '../platform/camera';
import type { SnapshotView } from '../platform/snapshot';
import { saveGroup, uploadGroupPictureBase64 } from './groups-api';
import { groupIdOf, groupNameRefusal, NAME_MISSING, smallThumb, uploadedPicture } from './group-rules';
import { CANCELLED_TEXT, UPLOAD_FAILED_TEXT } from './picture-road';

const CROP_DELAY_MS = 1000;
const input = (id: string) => need<HTMLInputElement>(id);
const content = need('page-content');
const panel = need('crop_panel');
const bar = need('crop_bar');
const liveView = need('live_view');
const pictureArea = need('picture_area');
const picture = need<HTMLImageElement>('crop_picture');
const fileInput = input('file_input');

/** The snapshot control's view while the camera runs, with its SCAN and OK buttons. */
let camera: SnapshotView | null = null;
let scanButton: HTMLButtonElement | null = null;
let okButton: HTMLButtonElement | null = null;
/** The picture to send, as a JPEG data address. */
let dataAddress: string | null = null;
let box: { remove(): void } | null = null;
/** Bumped by each road so that a late timer of an earlier one lays no box. */
let generation = 0;

function record(s: CropSelection): void {
  input('valuex').value = String(Math.round(s.x));
  input('valuey').value = String(Math.round(s.y));
  input('valuew').value = String(Math.round(s.w));
  input('valueh').value = String(Math.round(s.h));
}

function recordPanel(): void {
  input('valueaw').value = String(Math.round(panel.clientWidth));
  input('valueah').value = String(Math.round(panel.clientHeight));
}

function showPanel(withLive: boolean): void {
  content.hidden = true;
  panel.hidden = false;
  bar.hidden = false;
  liveView.hidden = !withLive;
  pictureArea.hidden = withLive;
}

function closePanel(): void {
  box?.remove();
  box = null;
  panel.hidden = true;
  bar.hidden = true;
  content.hidden = false;
}

/** Lays the crop box over the shown picture 1000 ms later. */
function layBox(options: { ratio?: number; first?: CropSelection }): void {
  const gen = ++generation;
  setTimeout(() => {
    if (gen !== generation || pictureArea.hidden) return;
    box?.remove();
    const r = picture.getBoundingClientRect();
    const a = pictureArea.getBoundingClientRect();
    box = cropBox(pictureArea, { left: r.left - a.left, top: r.top - a.top, width: r.width, height: r.height }, { ...options, onSelect: record });
  }, CROP_DELAY_MS);
}

function stopCamera(): void {
  camera?.stop();
  camera = null;
}

/** "Image from camera": the live view in the panel. */
export async function getImage(): Promise<void> {
  hideAlert();
  generation++;
  dataAddress = null;
  showPanel(true);
  try {
    camera = await platform.snapshot.open(liveView, { captureWidth: 512, captureHeight: 512, cropWidth: 256, cropHeight: 256, quality: 0.9, snapLabel: 'SCAN', confirmLabel: 'OK' });
  } catch {
    uploadPhotoHide();
    return showToast(CANCELLED_TEXT, 1000);
  }
  scanButton?.remove();
  okButton?.remove();
  scanButton = camera.snapButton;
  okButton = camera.confirmButton;
  scanButton.addEventListener('click', () => void previewSnapshot());
  okButton.addEventListener('click', () => void cropPhoto());
  bar.append(scanButton, okButton);
  scanButton.hidden = false;
  okButton.hidden = true;
  recordPanel();
}

/** SCAN: the shutter, the frozen view, the snapshot in place of the live view. */
export async function previewSnapshot(): Promise<void> {
  if (!camera) return;
  platform.sound.play('shutter.mp3');
  camera.freeze();
  if (scanButton) scanButton.hidden = true;
  if (okButton) okButton.hidden = false;
  await savePhoto();
}

async function savePhoto(): Promise<void> {
  if (!camera) return;
  const shot = await camera.snap();
  stopCamera();
  dataAddress = shot;
  picture.src = shot;
  showPanel(false);
  recordPanel();
  layBox({});
}

/** "Image from gallery": the hidden file chooser. */
export function getImageGal(): void {
  hideAlert();
  if (typeof FileReader === 'undefined') return platform.dialogs.alert('The File APIs are not fully supported in this browser.');
  fileInput.click();
}

function base64Of(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = '';
  for (let i = 0; i < view.length; i += 0x8000) text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A chosen file: shown in the panel under a square box with its first selection. */
export async function handleFileSelect(): Promise<void> {
  const file = fileInput.files?.[0];
  if (!file) return;
  stopCamera();
  generation++;
  // The picture always travels under the JPEG prefix, which the upload removes again.
  dataAddress = `data:image/jpeg;base64,${base64Of(await file.arrayBuffer())}`;
  picture.src = URL.createObjectURL(file);
  showPanel(false);
  ensureOkButton();
  recordPanel();
  layBox({ ratio: 1, first: { x: 50, y: 0, w: 256 - 50, h: 256 } });
}

/** The file road has no camera, so its OK button is the screen's own. */
function ensureOkButton(): void {
  scanButton?.remove();
  scanButton = null;
  if (!okButton || !okButton.isConnected) {
    okButton = document.createElement('button');
    okButton.type = 'button';
    okButton.id = 'snapshot_confirm';
    okButton.textContent = 'OK';
    okButton.addEventListener('click', () => void cropPhoto());
    bar.append(okButton);
  }
  okButton.hidden = false;
}

/** CANCEL: the picture is forgotten and the camera released. */
export function uploadPhotoHide(): void {
  generation++;
  pictureArea.hidden = true;
  liveView.hidden = false;
  dataAddress = null;
  picture.removeAttribute('src');
  fileInput.value = '';
  closePanel();
  stopCamera();
}

/** OK: uploads the picture with the last recorded box. */
export async function cropPhoto(): Promise<void> {
  const group = SessionStore.read('groupid');
  const shot = dataAddress;
  showMask();
  fileInput.value = '';
  generation++;
  closePanel();
  stopCamera();
  if (!group || !shot) {
    showToast(UPLOAD_FAILED_TEXT, 1000);
    return hideMask();
  }
  const v = (id: string) => input(id).value;
  const res = await uploadGroupPictureBase64(shot, group, { valuew: v('valuew'), valueh: v('valueh'), valueaw: v('valueaw'), valueah: v('valueah'), valuex: v('valuex'), valuey: v('valuey') });
  const address = res.ok ? uploadedPicture(res.value, uploadsBase()) : null;
  if (address === null) {
    showToast(UPLOAD_FAILED_TEXT, 1000);
    return hideMask();
  }
  for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('.profile_thumb2'))) img.src = smallThumb(address);
  hideMask();
}

/** Save: the form as a new group, then the groups list. */
async function onSave(e: Event): Promise<void> {
  e.preventDefault();
  const refusal = groupNameRefusal(input('group_name_create').value);
  if (refusal) return showToast(refusal, refusal === NAME_MISSING ? 1000 : 2000);
  showMask();
  const form = need<HTMLFormElement>('save-form');
  const fields = Array.from(new FormData(form).entries()).map(([k, v]): [string, string] => [k, typeof v === 'string' ? (k === 'group_name_create' ? v.trim() : v) : '']);
  const res = await saveGroup(fields, false);
  if (!res.ok) {
    showToast('There was an error!', 1000);
    return hideMask();
  }
  navigate('groups.html');
}

function bindScreen(): void {
  mountFrame({ title: 'New Group', back: historyBack, menu: signedInMenu({ profilesConnected: false, groupsConnected: false }), badge: true, signedIn: true });
  if (!startSignedInScreen({ back: historyBack })) return;
  createDialog('alert_center', 'Select image source', {
    entries: [
      { label: 'Image from camera', id: 'image_from_camera', action: () => void getImage() },
      { label: 'Image from gallery', id: 'image_from_gallery', action: getImageGal },
    ],
  });
  need('edit_picture').addEventListener('click', showAlert);
  need('crop_cancel_button').addEventListener('click', uploadPhotoHide);
  fileInput.addEventListener('change', () => void handleFileSelect());
  need('save-form').addEventListener('submit', (e) => void onSave(e));
  bindFoldHeaders('chevron-down', 'chevron-right');
  picture.addEventListener('dragstart', (e) => e.preventDefault());
  onDeviceReady(() => {
    if (!isOnline()) platform.dialogs.alert('There is no network connection!');
    const id = groupIdOf(location.hash, location.search);
    if (id === null) SessionStore.remove('groupid');
    else SessionStore.write('groupid', id);
  });
}

bindScreen();
