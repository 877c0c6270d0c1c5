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

function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', quality / 100));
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
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        canvas.getContext('2d')?.drawImage(video, 0, 0, size.width, size.height);
        jpeg(canvas, target.quality).then(resolve, reject);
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
  const box = document.createElement('div');
  box.id = 'crop_box';
  Object.assign(box.style, { position: 'absolute', border: '2px solid #fff', boxShadow: '0 0 0 9999px rgba(0,0,0,0.55)', cursor: 'move' });
  const handle = document.createElement('div');
  handle.id = 'crop_handle';
  Object.assign(handle.style, { position: 'absolute', right: '-14px', bottom: '-14px', width: '28px', height: '28px', background: '#fff', borderRadius: '50%', cursor: 'nwse-resize' });
  box.append(handle);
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
  let x = (shown.width - w) / 2;
  let y = (shown.height - h) / 2;
  const draw = () => Object.assign(box.style, { left: `${left + x}px`, top: `${top + y}px`, width: `${w}px`, height: `${h}px` });
  draw();

  const MIN = 24;
  let drag: { mode: 'move' | 'size'; px: number; py: number; x: number; y: number; w: number; h: number } | undefined;
  box.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    box.setPointerCapture(e.pointerId);
    drag = { mode: e.target === handle ? 'size' : 'move', px: e.clientX, py: e.clientY, x, y, w, h };
  });
  box.addEventListener('pointermove', (e) => {
    if (!drag) return;
    const dx = e.clientX - drag.px;
    const dy = e.clientY - drag.py;
    if (drag.mode === 'move') {
      x = Math.min(Math.max(0, drag.x + dx), shown.width - w);
      y = Math.min(Math.max(0, drag.y + dy), shown.height - h);
    } else {
      w = Math.min(Math.max(MIN, drag.w + dx), shown.width - x);
      h = ratio ? w / ratio : Math.min(Math.max(MIN, drag.h + dy), shown.height - y);
      if (y + h > shown.height) [h, w] = [shown.height - y, ratio ? (shown.height - y) * ratio : w];
    }
    draw();
  });
  const release = () => (drag = undefined);
  box.addEventListener('pointerup', release);
  box.addEventListener('pointercancel', release);

  const end = () => {
    view.remove();
    bitmap.close();
  };
  try {
    return await new Promise<Blob | null>((resolve, reject) => {
      close.addEventListener('click', () => resolve(null));
      done.addEventListener('click', () => {
        const sx = x / scale;
        const sy = y / scale;
        const sw = w / scale;
        const sh = h / scale;
        const size = fitInside(sw, sh, target.targetWidth, target.targetHeight);
        const out = document.createElement('canvas');
        out.width = size.width;
        out.height = size.height;
        out.getContext('2d')?.drawImage(bitmap, sx, sy, sw, sh, 0, 0, size.width, size.height);
        jpeg(out, target.quality).then(resolve, reject);
      });
      window.addEventListener('pagehide', () => resolve(null), { once: true });
    });
  } finally {
    end();
  }
}
