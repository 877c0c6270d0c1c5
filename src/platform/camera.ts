/** The camera's full-screen live view and the edit step's crop box, as the browser shows them.
 *  Both are layers over the whole page with their own controls; both end with a JPEG (at the
 *  requested quality, inside the requested size) or null when the user closes them with ×. */

export interface JpegTarget {
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight?: number;
  /** The width-to-height ratio the crop box keeps; free when absent. */
  cropRatio?: number;
}

/** The size inside the target that keeps the picture's aspect, never enlarged. */
export function fitInside(width: number, height: number, maxWidth: number, maxHeight = Infinity): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The source's region drawn at this size on white (a JPEG has no transparency) and encoded at the
 *  quality. */
function jpegOf(
  source: CanvasImageSource,
  region: { sx: number; sy: number; sw: number; sh: number },
  size: { width: number; height: number },
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(source, region.sx, region.sy, region.sw, region.sh, 0, 0, size.width, size.height);
  }
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', quality / 100));
}

/** A picked JPEG or PNG as the phone's library hands it back for these options: inside the target
 *  size (aspect kept, never enlarged) as a JPEG of the quality. Anything else (a GIF) stays as it is. */
export async function boundPicture(data: Blob, target: JpegTarget): Promise<Blob> {
  if (data.type !== 'image/jpeg' && data.type !== 'image/png') return data;
  const bitmap = await createImageBitmap(data);
  try {
    const size = fitInside(bitmap.width, bitmap.height, target.targetWidth, target.targetHeight);
    return await jpegOf(bitmap, { sx: 0, sy: 0, sw: bitmap.width, sh: bitmap.height }, size, target.quality);
  } finally {
    bitmap.close();
  }
}

function layer(id: string): HTMLElement {
  const box = document.createElement('div');
  box.id = id;
  box.className = 'device-layer';
  Object.assign(box.style, { position: 'fixed', inset: '0', zIndex: '10000', background: '#000', touchAction: 'none', userSelect: 'none' });
  return box;
}

function control(id: string, label: string, text: string, place: Partial<CSSStyleDeclaration>): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.textContent = text;
  b.setAttribute('aria-label', label);
  Object.assign(b.style, {
    position: 'absolute',
    width: '64px',
    height: '64px',
    borderRadius: '50%',
    border: '3px solid #fff',
    background: 'rgba(0,0,0,0.35)',
    color: '#fff',
    fontSize: '28px',
    lineHeight: '1',
    cursor: 'pointer',
    ...place,
  });
  return b;
}

/** The live view: the camera's picture over the whole screen, a shutter at the bottom and × at
 *  the top. Fails when no camera can be had (none, or access refused). */
export async function takeCameraPicture(target: JpegTarget): Promise<Blob | null> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  const view = layer('camera_view');
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain' });
  const shutter = control('camera_shutter', 'Take picture', '', { bottom: '24px', left: 'calc(50% - 32px)', background: '#fff' });
  const close = control('camera_close', 'Close', '×', { top: '16px', right: '16px', width: '48px', height: '48px' });
  view.append(video, shutter, close);
  document.body.append(view);
  const end = () => {
    stream.getTracks().forEach((t) => t.stop());
    view.remove();
    window.removeEventListener('pagehide', end);
  };
  window.addEventListener('pagehide', end);
  void video.play().catch(() => undefined);
  try {
    return await new Promise<Blob | null>((resolve, reject) => {
      close.addEventListener('click', () => resolve(null));
      shutter.addEventListener('click', () => {
        if (!video.videoWidth) return; // no frame yet
        const size = fitInside(video.videoWidth, video.videoHeight, target.targetWidth, target.targetHeight);
        jpegOf(video, { sx: 0, sy: 0, sw: video.videoWidth, sh: video.videoHeight }, size, target.quality).then(resolve, reject);
      });
    });
  } finally {
    end();
  }
}

/** The crop box over the picture: drag it to move, drag its corner to size it (keeping the
 *  ratio when one is given); ✓ takes what it frames, × cancels. */
export async function cropPicture(data: Blob, target: JpegTarget): Promise<Blob | null> {
  const bitmap = await createImageBitmap(data);
  const view = layer('crop_view');
  const stage = document.createElement('div');
  Object.assign(stage.style, { position: 'absolute', left: '0', right: '0', top: '72px', bottom: '104px' });
  const canvas = document.createElement('canvas');
  Object.assign(canvas.style, { position: 'absolute' });
  const { box, handle } = cropBoxElements();
  stage.append(canvas, box);
  stage.style.overflow = 'hidden';
  const done = control('crop_done', 'Use picture', '✓', { bottom: '24px', right: 'calc(50% - 80px)' });
  const close = control('crop_cancel', 'Close', '×', { bottom: '24px', left: 'calc(50% - 80px)' });
  view.append(stage, done, close);
  document.body.append(view);

  // The picture drawn to fill the stage (small ones enlarged, so the box can be handled); the box
  // in the stage's pixels.
  const area = stage.getBoundingClientRect();
  const scale = Math.min(Math.max(1, area.width) / bitmap.width, Math.max(1, area.height) / bitmap.height);
  const shown = { width: Math.max(1, Math.round(bitmap.width * scale)), height: Math.max(1, Math.round(bitmap.height * scale)) };
  canvas.width = shown.width;
  canvas.height = shown.height;
  const left = (area.width - shown.width) / 2;
  const top = (area.height - shown.height) / 2;
  Object.assign(canvas.style, { left: `${left}px`, top: `${top}px`, width: `${shown.width}px`, height: `${shown.height}px` });
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, shown.width, shown.height);

  const ratio = target.cropRatio;
  let w = shown.width * 0.8;
  let h = ratio ? w / ratio : shown.height * 0.8;
  if (h > shown.height) [h, w] = [shown.height, ratio ? shown.height * ratio : w];
  const selection = cropBox(stage, { left, top, ...shown }, { ratio, first: { x: (shown.width - w) / 2, y: (shown.height - h) / 2, w, h }, box, handle });

  const end = () => {
    view.remove();
    bitmap.close();
  };
  try {
    return await new Promise<Blob | null>((resolve, reject) => {
      close.addEventListener('click', () => resolve(null));
      done.addEventListener('click', () => {
        const { x, y, w, h } = selection.get();
        const sx = x / scale;
        const sy = y / scale;
        const sw = w / scale;
        const sh = h / scale;
        const size = fitInside(sw, sh, target.targetWidth, target.targetHeight);
        jpegOf(bitmap, { sx, sy, sw, sh }, size, target.quality).then(resolve, reject);
      });
      window.addEventListener('pagehide', () => resolve(null), { once: true });
    });
  } finally {
    end();
  }
}

/** A selection in pixels of the shown picture. */
export interface CropSelection {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CropBoxOptions {
  /** The width-to-height ratio the box keeps; free when absent. */
  ratio?: number;
  /** The selection shown at first; none draws no box until the user draws one. */
  first?: CropSelection;
  /** Runs with every selection the user makes (and with the first one). */
  onSelect?: (s: CropSelection) => void;
  box?: HTMLElement;
  handle?: HTMLElement;
}

function cropBoxElements(): { box: HTMLElement; handle: HTMLElement } {
  const box = document.createElement('div');
  box.id = 'crop_box';
  Object.assign(box.style, { position: 'absolute', border: '2px solid #fff', boxShadow: '0 0 0 9999px rgba(0,0,0,0.55)', cursor: 'move', touchAction: 'none' });
  const handle = document.createElement('div');
  handle.id = 'crop_handle';
  Object.assign(handle.style, { position: 'absolute', right: '-14px', bottom: '-14px', width: '28px', height: '28px', background: '#fff', borderRadius: '50%', cursor: 'nwse-resize' });
  box.append(handle);
  return { box, handle };
}

/** A selection kept inside a picture of this size, with the ratio when one is given. */
export function clampSelection(s: CropSelection, width: number, height: number, ratio?: number): CropSelection {
  const x = Math.min(Math.max(0, s.x), Math.max(0, width - 1));
  const y = Math.min(Math.max(0, s.y), Math.max(0, height - 1));
  let w = Math.min(Math.max(1, s.w), width - x);
  let h = Math.min(Math.max(1, s.h), height - y);
  if (ratio) {
    if (w / ratio > h) w = h * ratio;
    else h = w / ratio;
  }
  return { x, y, w, h };
}

/** Lays a crop box over a picture shown at `area` (the picture's place and size inside
 *  `container`): drag the box to move it, its corner to size it, or anywhere else on the picture
 *  to draw a new one. Every selection goes to `onSelect` in pixels of the shown picture. */
export function cropBox(container: HTMLElement, area: { left: number; top: number; width: number; height: number }, options: CropBoxOptions = {}) {
  const { box, handle } = options.box && options.handle ? { box: options.box, handle: options.handle } : cropBoxElements();
  const ratio = options.ratio;
  let sel: CropSelection | null = options.first ? clampSelection(options.first, area.width, area.height, ratio) : null;
  const draw = () => {
    box.hidden = sel === null;
    if (sel) Object.assign(box.style, { left: `${area.left + sel.x}px`, top: `${area.top + sel.y}px`, width: `${sel.w}px`, height: `${sel.h}px` });
  };
  if (!box.isConnected) container.append(box);
  draw();
  if (sel) options.onSelect?.(sel);

  const MIN = 24;
  const local = (e: PointerEvent) => {
    const r = container.getBoundingClientRect();
    return { px: Math.min(Math.max(0, e.clientX - r.left - area.left), area.width), py: Math.min(Math.max(0, e.clientY - r.top - area.top), area.height) };
  };
  let drag: { mode: 'move' | 'size' | 'new'; px: number; py: number; from: CropSelection } | undefined;
  const begin = (e: PointerEvent, mode: 'move' | 'size' | 'new') => {
    e.preventDefault();
    e.stopPropagation();
    container.setPointerCapture(e.pointerId);
    const p = local(e);
    drag = { mode, ...p, from: sel ?? { x: p.px, y: p.py, w: 0, h: 0 } };
  };
  box.addEventListener('pointerdown', (e) => begin(e, e.target === handle ? 'size' : 'move'));
  const onStage = (e: PointerEvent) => {
    const r = container.getBoundingClientRect();
    const x = e.clientX - r.left - area.left;
    const y = e.clientY - r.top - area.top;
    if (x >= 0 && y >= 0 && x <= area.width && y <= area.height) begin(e, 'new');
  };
  container.addEventListener('pointerdown', onStage);
  const onMove = (e: PointerEvent) => {
    if (!drag) return;
    const p = local(e);
    const dx = p.px - drag.px;
    const dy = p.py - drag.py;
    const f = drag.from;
    if (drag.mode === 'move') {
      sel = { ...f, x: Math.min(Math.max(0, f.x + dx), area.width - f.w), y: Math.min(Math.max(0, f.y + dy), area.height - f.h) };
    } else if (drag.mode === 'size') {
      const w = Math.min(Math.max(MIN, f.w + dx), area.width - f.x);
      sel = clampSelection({ x: f.x, y: f.y, w, h: ratio ? w / ratio : Math.max(MIN, f.h + dy) }, area.width, area.height, ratio);
    } else {
      const w = Math.abs(dx);
      const h = ratio ? w / ratio : Math.abs(dy);
      sel = clampSelection({ x: dx < 0 ? f.x - w : f.x, y: dy < 0 ? f.y - h : f.y, w, h }, area.width, area.height, ratio);
    }
    draw();
  };
  const release = () => {
    if (drag && sel) options.onSelect?.(sel);
    drag = undefined;
  };
  container.addEventListener('pointermove', onMove);
  container.addEventListener('pointerup', release);
  container.addEventListener('pointercancel', release);
  return {
    get: (): CropSelection => sel ?? { x: 0, y: 0, w: area.width, h: area.height },
    remove() {
      container.removeEventListener('pointerdown', onStage);
      container.removeEventListener('pointermove', onMove);
      container.removeEventListener('pointerup', release);
      container.removeEventListener('pointercancel', release);
      box.remove();
    },
  };
}
