/** Help: the list of the information screens. */
import { mountFrame, signedInMenu, startSignedInScreen } from '../common/frame';
import { navigate } from '../common/navigate';
import { bindEntries } from './entries';

/**
 * The frame's back and the back handed to startSignedInScreen share this function, so the two
 * can't drift apart: each opens settings.html, whichever screen came before.
 */
const openSettings = () => void navigate('settings.html');

mountFrame({
  title: 'Help',
  back: openSettings,
  menu: signedInMenu({
    groupsConnected: false,
    extra: [
      { label: 'Favourite', target: 'my-favourite.html' },
      { label: 'Settings', target: 'settings.html' },
    ],
  }),
  menuStyle: 'instant',
  badge: true,
  signedIn: true,
});
startSignedInScreen({ back: openSettings });
bindEntries();
