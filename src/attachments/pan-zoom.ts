/** Pan and zoom of the full-screen picture: wheel and pinch zoom in steps of 0.3 between scale 1
 *  and 2, drag pans. Containment is "inverted": on an axis where the scaled picture is larger than
 *  the viewer its edges never come inside the viewer's edges; on any other axis it stays centred. */

export const ZOOM_STEP = 0.3;
export const MIN_SCALE = 1;
export const MAX_SCALE = 2;

export interface View {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  w: number;
  h: number;
}

/** A viewer's zoom: the wheel's step and the scale's bounds. */
export interface ZoomLimits {
  step: number;
  min: number;
  max: number;
}
export const DEFAULT_ZOOM: ZoomLimits = { step: ZOOM_STEP, min: MIN_SCALE, max: MAX_SCALE };

/** The view kept inside the rules: scale within the limits (1–2 by default), offsets (from the
 *  centre) contained. */
export function clampView(v: View, picture: Size, viewer: Size, limits: ZoomLimits = DEFAULT_ZOOM): View {
  const scale = Math.min(limits.max, Math.max(limits.min, Number.isFinite(v.scale) ? v.scale : limits.min));
  const axis = (offset: number, size: number, room: number) => {
    const spare = (size * scale - room) / 2;
    if (!(spare > 0) || !Number.isFinite(offset)) return 0;
    return Math.min(spare, Math.max(-spare, offset));
  };
  return { scale, x: axis(v.x, picture.w, viewer.w), y: axis(v.y, picture.h, viewer.h) };
}

export interface PanZoom {
  reset(): void;
  view(): View;
}

/** Puts the picture under pan and zoom; `onGestureEnd(moved)` runs when a gesture ends. */
export function panZoom(picture: HTMLElement, viewer: HTMLElement, onGestureEnd: (moved: boolean) => void, limits: ZoomLimits = DEFAULT_ZOOM): PanZoom {
  let view: View = { scale: 1, x: 0, y: 0 };
  const pointers = new Map<number, { x: number; y: number }>();
  let start: { view: View; dist: number; cx: number; cy: number; x: number; y: number } | null = null;
  let moved = false;

  const apply = (v: View) => {
    view = clampView(v, { w: picture.offsetWidth, h: picture.offsetHeight }, { w: viewer.clientWidth, h: viewer.clientHeight }, limits);
    picture.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
  };
  const centre = () => {
    const ps = [...pointers.values()];
    const cx = ps.reduce((a, p) => a + p.x, 0) / ps.length;
    const cy = ps.reduce((a, p) => a + p.y, 0) / ps.length;
    const dist = ps.length > 1 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) : 0;
    return { cx, cy, dist };
  };
  const begin = () => {
    const c = centre();
    start = { view: { ...view }, dist: c.dist, cx: c.cx, cy: c.cy, x: c.cx, y: c.cy };
  };

  viewer.addEventListener('pointerdown', (e) => {
    try {
      viewer.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the gesture works without the capture.
    }
    if (pointers.size === 0) moved = false;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin();
  });
  viewer.addEventListener('pointermove', (e) => {
    if (!pointers.has(e.pointerId) || !start) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const c = centre();
    if (Math.hypot(c.cx - start.cx, c.cy - start.cy) > 6 || (start.dist > 0 && Math.abs(c.dist - start.dist) > 6)) moved = true;
    if (!moved) return;
    const scale = start.dist > 0 && c.dist > 0 ? start.view.scale * (c.dist / start.dist) : start.view.scale;
    apply({ scale, x: start.view.x + c.cx - start.cx, y: start.view.y + c.cy - start.cy });
  });
  const end = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    if (pointers.size > 0) {
      begin();
      return;
    }
    start = null;
    onGestureEnd(moved);
  };
  // A mouse drag on a picture would start the browser's own image drag, which cancels the
  // pointer after a few pixels; the drag pans instead.
  viewer.addEventListener('dragstart', (e) => e.preventDefault());
  viewer.addEventListener('pointerup', end);
  viewer.addEventListener('pointercancel', end);
  viewer.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      apply({ ...view, scale: view.scale + (e.deltaY < 0 ? limits.step : -limits.step) });
      onGestureEnd(true);
    },
    { passive: false },
  );

  return {
    reset() {
      pointers.clear();
      start = null;
      view = { scale: 1, x: 0, y: 0 };
      picture.style.transform = '';
    },
    view: () => ({ ...view }),
  };
}
