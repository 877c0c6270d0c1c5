const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The device's local time now as "YYYY-MM-DD HH:MM:SS" (24-hour, zero-padded). */
export function js_yyyy_mm_dd_hh_mm_ss(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/** A time of day on the 12-hour clock: "1:07 pm", "12:05 am". */
export function formatAMPM(value: Date): string {
  const h = value.getHours();
  const suffix = h >= 12 ? 'pm' : 'am';
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${two(value.getMinutes())} ${suffix}`;
}
