/* A test-only screen that wears the frame's variants: ?variant=beep|home|user-profile|signed-out. */
import {
  doubleBackToExit,
  hideMask,
  historyBack,
  mountFrame,
  signedInMenu,
  signedOutMenu,
  startSignedInScreen,
  startSignedOutScreen,
  showMask,
} from '../../src/common/frame';

const variant = new URLSearchParams(location.search).get('variant') ?? 'beep';
if (variant === 'signed-out') {
  mountFrame({ title: 'Frame', back: historyBack, menu: signedOutMenu(), menuStyle: 'slide' });
  startSignedOutScreen();
} else {
  mountFrame({ title: 'Frame', menu: signedInMenu(), badge: true, signedIn: true });
  // Home gets pollMs 3000 with pollAtStart false; the other variants get 5000 and true. An unknown
  // value such as ?variant=x also lands here and is passed on as 'beep'.
  startSignedInScreen({
    back: doubleBackToExit,
    variant: variant === 'home' ? 'home' : variant === 'user-profile' ? 'user-profile' : 'beep',
    pollMs: variant === 'home' ? 3000 : 5000,
    pollAtStart: variant !== 'home',
  });
}
// A click that reaches #under_mask reveals #tapped, so a test can raise the mask through
// window.__showMask and see whether a tap gets past it.
document.getElementById('under_mask')?.addEventListener('click', () => {
  const t = document.getElementById('tapped');
  if (t) t.hidden = false;
});
const w = window as unknown as Record<string, unknown>;
w.__showMask = showMask;
w.__hideMask = hideMask;
