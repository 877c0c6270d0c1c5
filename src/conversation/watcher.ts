/** One tick of the scroll watcher of the message area, as a decision on measured values. Pure. */

export interface WatchInputs {
  /** Scroll offset and largest offset before the content was measured again, and after. */
  offset: number;
  maxBefore: number;
  maxAfter: number;
  /** "1" while a full render settles. */
  loadData: string;
  /** The busy field. */
  busy: string;
  /** "1" while the view is held at the anchor after a page-back. */
  loadEarlier: string;
  /** Offset that puts the anchor message at the top of the view; null when it is not drawn. */
  anchorTop: number | null;
  /** "1" when older pages may exist. */
  yPos: string;
}

export interface WatchStep {
  /** Where the view moves, or null when it stays. */
  scrollTo: number | null;
  /** Whether the next older page is asked for now. */
  pageBack: boolean;
}

/** A view less than a pixel from the end counts as at the bottom (offsets can be fractional). */
const BOTTOM_SLACK = 1;
export const PAGE_BACK_PX = 200;

export function watcherStep(x: WatchInputs): WatchStep {
  const atBottom = x.offset >= x.maxBefore - BOTTOM_SLACK;
  const settling = x.loadData === '1';
  let offset = x.offset;
  if (settling || x.busy !== '' || atBottom) offset = x.maxAfter;
  if (x.loadEarlier === '1' && !settling && x.anchorTop !== null) offset = Math.max(0, Math.min(x.anchorTop, x.maxAfter));
  const pageBack = offset < PAGE_BACK_PX && x.yPos === '1' && !settling;
  return { scrollTo: offset !== x.offset ? offset : null, pageBack };
}
