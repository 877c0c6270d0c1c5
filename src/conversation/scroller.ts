/** The message area's scrolling behind a small interface: native overflow scrolling of one
 *  element (the momentum and the scroll bar are the platform's). */

export interface Scroller {
  /** How far the content is scrolled down from its top, in px. */
  offset(): number;
  /** The largest offset: content height less view height, 0 when the content fits. */
  maxOffset(): number;
  /** Measures the content again (native scrolling measures by itself). */
  refresh(): void;
  /** Moves the view at once, without animation. */
  scrollTo(offset: number): void;
  /** The offset at which this element's top stands at the top of the view. */
  topOf(element: HTMLElement): number;
  onScroll(listener: () => void): void;
}

export function nativeScroller(area: HTMLElement): Scroller {
  return {
    offset: () => area.scrollTop,
    maxOffset: () => Math.max(0, area.scrollHeight - area.clientHeight),
    refresh: () => undefined,
    scrollTo(offset) {
      area.scrollTop = offset;
    },
    topOf: (element) => element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop,
    onScroll: (listener) => area.addEventListener('scroll', listener, { passive: true }),
  };
}
