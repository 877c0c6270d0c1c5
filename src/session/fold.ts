/** Headers that fold the block after them: a tap slides the block shut or open over 500 ms, and
 *  once the slide has ended the header's icon switches. Taps during a slide queue up, so two quick
 *  taps slide the block shut and then open again. */

export const SLIDE_MS = 500;

export interface FoldOptions {
  /** Runs when a slide has ended, with the block's new state. */
  onSlid(open: boolean): void;
  ms?: number;
}

function slide(block: HTMLElement, open: boolean, ms: number, done: () => void): void {
  block.style.overflow = 'hidden';
  if (open) {
    block.hidden = false;
    block.style.height = '0px';
  } else {
    block.style.height = `${block.scrollHeight}px`;
  }
  void block.offsetHeight;
  block.style.transition = `height ${ms}ms ease`;
  block.style.height = open ? `${block.scrollHeight}px` : '0px';
  setTimeout(() => {
    block.style.transition = '';
    block.style.height = '';
    block.style.overflow = '';
    if (!open) block.hidden = true;
    done();
  }, ms);
}

export function bindFold(header: HTMLElement, block: HTMLElement, options: FoldOptions): void {
  const ms = options.ms ?? SLIDE_MS;
  let open = !block.hidden;
  let queued = 0;
  let sliding = false;
  const next = () => {
    if (queued === 0) {
      sliding = false;
      return;
    }
    queued--;
    sliding = true;
    slide(block, !open, ms, () => {
      open = !open;
      header.setAttribute('aria-expanded', String(open));
      options.onSlid(open);
      next();
    });
  };
  header.addEventListener('click', (e) => {
    e.preventDefault();
    queued++;
    if (!sliding) next();
  });
}

/** Binds every header of class "fold-header" to the block its aria-controls names; its
 *  ".fold-icon" takes `openClass` while the block is open and `shutClass` while it is shut. */
export function bindFoldHeaders(openClass: string, shutClass: string, root: ParentNode = document): void {
  for (const header of Array.from(root.querySelectorAll<HTMLElement>('.fold-header'))) {
    const block = document.getElementById(header.getAttribute('aria-controls') ?? '');
    const icon = header.querySelector<HTMLElement>('.fold-icon');
    if (!block) continue;
    bindFold(header, block, {
      onSlid(open) {
        icon?.classList.toggle(openClass, open);
        icon?.classList.toggle(shutClass, !open);
      },
    });
  }
}
