import { platform } from '../platform';
import { isNavigableAddress } from './screens';

/** Opens another screen of the app. Only known screen addresses are accepted; anything else
 *  (a scheme, a path, an unknown name) is refused and returns false so the caller can fall back. */
export function navigate(address: string, options: { replace?: boolean } = {}): boolean {
  if (!isNavigableAddress(address)) return false;
  if (options.replace) platform.device.replacePage(address);
  else platform.device.loadPage(address);
  return true;
}

/** The page name of the current screen: the text after the last "/" of its address path. */
export function getPageName(path: string = location.pathname): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
