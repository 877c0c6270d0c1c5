/* Addresses of the stand-in's own uploads are kept without scheme, host and port
 * ("/server/ckeditor/uploads/<userid>/<file>") and given the origin of each request when they are
 * served, so pictures keep showing when the stand-in runs on another port or host, or is opened
 * under another name (127.0.0.1, a LAN address). Addresses of other hosts are kept as sent. */
import type { FastifyRequest } from 'fastify';
import type { Fields } from './context';

export const UPLOADS_PATH = '/server/ckeditor/uploads/';

/** The origin the client used for this request ("http://127.0.0.1:8080"). */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A text as stored: every address of this origin's upload folder loses its origin. */
export function storedForm(text: string, origin: string): string {
  if (!text.includes(UPLOADS_PATH)) return text;
  return text.replace(new RegExp(`${escapeRe(origin)}(?=${escapeRe(UPLOADS_PATH)})`, 'gi'), '');
}

/** A stored upload path starts a value, or follows a quote, a blank, "=", "(" or ","; a path
 *  behind a host name belongs to that host and is left alone. */
const STORED_PATH = new RegExp(`(^|["'\\s=(,])${escapeRe(UPLOADS_PATH)}`, 'g');

/** A text as served: every stored upload path gets the request's origin. */
export function servedForm(text: string, origin: string): string {
  if (!text.includes(UPLOADS_PATH)) return text;
  return text.replace(STORED_PATH, (_m, before: string) => `${before}${origin}${UPLOADS_PATH}`);
}

/** The request's fields with this origin's upload addresses in their stored form. */
export function storedFields(fields: Fields, origin: string): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields)) {
    out[k] = v === undefined ? v : Array.isArray(v) ? v.map((e) => storedForm(e, origin)) : storedForm(v, origin);
  }
  return out;
}
