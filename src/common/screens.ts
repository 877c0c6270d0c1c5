/** Every screen the app can open, by page name. Addresses travel in messages and in the store,
 *  so only these names (plus an optional query or fragment) are ever navigated to. */
export const SCREENS = [
  'index',
  'login_signup',
  'forgot',
  'verify-otp',
  'my-messages',
  'user-chat',
  'group-chat',
  'my-favourite',
  'settings',
  'account',
  'notifications',
  'help',
  'about',
  'faqs',
  'terms',
  'privacy',
  'contact',
  'contacts',
  'profiles',
  'user-profile',
  'groups',
  'group',
  'group-new',
  'my-profile',
  'questions',
  'get-answer',
  'ask-question',
  'video-answer',
] as const;

export type ScreenName = (typeof SCREENS)[number];

const KNOWN = new Set<string>(SCREENS);
const ADDRESS = /^([a-z][a-z0-9_-]*)\.html((?:\?[^#]*)?(?:#.*)?)$/;

/** True for "<screen>.html" with an optional "?query" and/or "#fragment" of a known screen.
 *  Schemes, absolute paths, "..", backslashes and unknown names are refused. */
export function isNavigableAddress(address: string): boolean {
  if (typeof address !== 'string' || address.includes('\\') || address.includes('..')) return false;
  const m = ADDRESS.exec(address);
  if (!m) return false;
  if (/[\u0000-\u001f\u007f]/.test(address)) return false;
  return KNOWN.has(m[1]);
}

/** The screen name of an address, or null when the address is not navigable. */
export function screenOf(address: string): ScreenName | null {
  if (!isNavigableAddress(address)) return null;
  return address.slice(0, address.indexOf('.html')) as ScreenName;
}
