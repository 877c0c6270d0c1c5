/** Escapes a text for HTML markup, attribute values included. */
export const escapeHtml = (t: string) => String(t ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
