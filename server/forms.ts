import type { Fields } from './context';

/** Parses a form-encoded text ("+" is a blank, values percent-decoded); a repeated key becomes a list. */
export function parseFormText(text: string): Fields {
  const out: Fields = {};
  if (text === '') return out;
  for (const [k, v] of new URLSearchParams(text)) {
    const prev = out[k];
    if (prev === undefined) out[k] = v;
    else out[k] = Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return out;
}
