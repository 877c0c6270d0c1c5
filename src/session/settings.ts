/** The settings hub: privacy, chats and notifications, help, and inviting friends. */
import { platform } from '../platform';
import { serverBaseUrl } from '../common/config';
import { need } from '../common/dom';
import { mountFrame, showToast, signedInMenu, startSignedInScreen } from '../common/frame';
import { navigate } from '../common/navigate';
import { bindEntries } from './entries';
import { INVITATION_SUBJECT, invitationText } from './invite';

export const COPIED_TEXT = 'Invitation copied to the clipboard';

const openHome = () => void navigate('my-messages.html');

/** Hands the invitation to the share sheet; without a sheet it went to the clipboard. */
export function otherShare(): void {
  void platform.share.share(invitationText(serverBaseUrl()), INVITATION_SUBJECT).then((outcome) => {
    if (outcome === 'copied') showToast(COPIED_TEXT, 2000);
  });
}

mountFrame({ title: 'Settings', back: openHome, menu: signedInMenu(), menuStyle: 'instant', badge: true, signedIn: true });
startSignedInScreen({ back: openHome });
bindEntries();
need('invite_entry').addEventListener('click', otherShare);
