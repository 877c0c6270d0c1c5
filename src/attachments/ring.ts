/** The circular progress ring of a download: a green arc from the top, clockwise, no animation.
 *  Its value (0 to 1) is kept on the ring as `data-value`. */
const NS = 'http://www.w3.org/2000/svg';
export const RING_COLOUR = '#00CC00';

export interface Ring {
  readonly element: SVGSVGElement;
  set(value: number): void;
}

export function drawRing(holder: HTMLElement, size: number): Ring {
  const stroke = Math.max(3, Math.round(size / 12));
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('class', 'progress-ring');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  const arc = document.createElementNS(NS, 'circle');
  for (const [k, v] of Object.entries({ cx: size / 2, cy: size / 2, r, fill: 'none', stroke: RING_COLOUR, 'stroke-width': stroke, 'stroke-dasharray': length })) arc.setAttribute(k, String(v));
  // Minus a quarter turn: the arc starts at the top.
  arc.setAttribute('transform', `rotate(-90 ${size / 2} ${size / 2})`);
  svg.append(arc);
  holder.replaceChildren(svg);
  let shown = NaN;
  const ring: Ring = {
    element: svg,
    set(value) {
      const v = Math.max(0, Math.min(1, Number.isFinite(value) ? value : 0));
      if (v === shown) return;
      shown = v;
      svg.dataset.value = String(v);
      arc.setAttribute('stroke-dashoffset', String(length * (1 - v)));
    },
  };
  ring.set(0);
  return ring;
}
