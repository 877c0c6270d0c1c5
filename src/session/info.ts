/** The information screens (about, FAQs, terms, privacy): fixed text in the page, the signed-out
 *  frame with its sliding menu, and the folding answers of the FAQs. */
import { historyBack, mountFrame, signedOutMenu, startSignedOutScreen } from '../common/frame';
import { bindFoldHeaders } from './fold';

mountFrame({ title: document.body.dataset.title ?? '', back: historyBack, menu: signedOutMenu(), menuStyle: 'slide' });
startSignedOutScreen();
bindFoldHeaders('icon-minus', 'icon-plus');
