/**
 * The composer fit as numbers. The editing area grows with its content up to 130 px (taller content
 * scrolls inside it); the input wrapper, the form around it and the composer bar take the area's
 * height less 55 px, never less than 0; the message list's bottom edge stands the input wrapper's
 * height plus an offset above the foot of the screen.
 */
export type ConversationMode = 'user' | 'group';

export const AREA_MAX_HEIGHT = 130;
export const BAR_LESS = 55;

/** Offsets of the list's bottom edge, by what runs the fit. */
export const FIT_OFFSET = {
  /** A key released in the editing area, on either screen. */
  keyRelease: 41,
  /** A reply quote put into the composer, on either screen. */
  replyQuote: 40,
} as const;

/** The offset of the fit after an upload, a closing keyboard or a send: 41 px on the group
 *  screen, 40 px on the one-to-one screen. */
export function startLoadOffset(mode: ConversationMode): number {
  return mode === 'group' ? 41 : 40;
}

export interface FitHeights {
  /** Height of the editing area. */
  area: number;
  /** Height of the input wrapper, the form and the composer bar. */
  bars: number;
}

export function composerFit(contentHeight: number): FitHeights {
  const content = Math.max(0, Math.ceil(contentHeight));
  const area = Math.min(content, AREA_MAX_HEIGHT);
  return { area, bars: Math.max(0, area - BAR_LESS) };
}

/** The list's bottom edge above the foot of the screen, from the wrapper's laid-out height. */
export function listBottom(wrapperHeight: number, offset: number): number {
  return Math.round(wrapperHeight) + offset;
}
