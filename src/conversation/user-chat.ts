/** The one-to-one conversation screen. */
import { startConversationScreen } from './screen';

startConversationScreen('one');
