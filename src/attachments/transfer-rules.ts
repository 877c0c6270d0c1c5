/** Pure rules of the download and playback road: the progress field, the ring's value, the video
 *  road by system version. */

/** The progress field of a download after an event: the whole percentage plus one followed by
 *  "%" ("1%" at the start, "100%" once 99 % has arrived); null when the total is unknown. */
export function progressField(loaded: number, total: number): string | null {
  if (!(total > 0)) return null;
  const p = Math.min(99, Math.floor((Math.max(0, loaded) * 100) / total));
  return `${p + 1}%`;
}

/** The ring's value for a progress field: the number before "%" over 100, at most 1; an empty or
 *  unreadable field counts as no progress. */
export function ringValue(field: string): number {
  const n = parseInt(field, 10);
  return Number.isFinite(n) && n > 0 ? Math.min(1, n / 100) : 0;
}

/** How a video is played on a device of this system version: its own player from major version 7,
 *  else the file opener (also when the text does not start with a number). */
export function videoRoad(version: string): 'player' | 'opener' {
  const major = parseInt(version, 10);
  return Number.isFinite(major) && major >= 7 ? 'player' : 'opener';
}
