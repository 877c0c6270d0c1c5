/** The group conversation screen. */
import { startConversationScreen } from './screen';

startConversationScreen('group');
