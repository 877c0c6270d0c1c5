import { platform, type LaunchIntent } from '../platform';
import { navigate } from '../common/navigate';
import { isSignedIn, writeShareItems, writeShareTarget, type PendingShareItem } from '../common/records';

const MAIN = 'android.intent.action.MAIN';
const STREAM = 'android.intent.extra.STREAM';
const TEXT = 'android.intent.extra.TEXT';

/** The share a launch intent carries, or null when it carries none. A file list (stream) gives one
 *  item per comma-separated address; a shared text is one item, kept whole. */
export function shareItemsFromIntent(intent: LaunchIntent): PendingShareItem[] | null {
  const extras = intent.extras ?? {};
  if (Object.prototype.hasOwnProperty.call(extras, STREAM) && extras[STREAM] !== '') {
    return extras[STREAM].split(',').map((uri) => ({ uri }));
  }
  if (Object.prototype.hasOwnProperty.call(extras, TEXT) && extras[TEXT] !== '') {
    return [{ uri: extras[TEXT], text: 'TEXT' }];
  }
  return null;
}

/** The launch screen's start: a share goes to the contacts picker at once; an ordinary start
 *  opens the home list or sign-in after 2000 ms. */
export function onDeviceReady(): void {
  const online = platform.network.isOnline();
  const signedIn = isSignedIn();
  const ordinary = () => {
    performance.mark('corvane-launch-road');
    setTimeout(() => navigate(signedIn ? 'my-messages.html' : 'login_signup.html'), 2000);
  };
  platform.intent.read(
    (intent) => {
      const items = intent.action === MAIN ? null : shareItemsFromIntent(intent);
      if (!items) return ordinary();
      // A new share replaces one kept for an earlier conversation.
      writeShareTarget(null);
      writeShareItems(items);
      performance.mark('corvane-launch-road');
      if (!online) platform.dialogs.alert('There is no network connection!');
      else navigate('contacts.html');
    },
    () => platform.logger.log('Reading the launch intent failed.'),
  );
}

platform.device.onReady(onDeviceReady);
