/** The one-to-one conversation screen. */
import { signedInGate } from '../common/frame';
import { startConversationScreen } from './screen';

if (signedInGate()) startConversationScreen('one');
