/** The size and time labels of the media blocks. Pure. */

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];

/** A byte count as a whole number and a unit at base 1024 ("0 Byte" for 0). */
export function bytesToSize(bytes: number): string {
  if (!(bytes > 0)) return '0 Byte';
  const i = Math.min(UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return `${Math.round(bytes / 1024 ** i)} ${UNITS[i]}`;
}

/** Whole seconds as hours (unpadded), minutes and seconds: "1:02:05". */
export function secondsTimeSpanToHMS(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${h}:${pad(m)}:${pad(s % 60)}`;
}
