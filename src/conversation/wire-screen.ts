/** The screen-level events of a conversation screen that belong to no other module. */
import { SessionStore } from '../common/store';
import { platform } from '../platform';

/** Coming back to the app changes nothing on a conversation screen: the resume handler only
 *  reads where back would lead, and the screen's timers simply go on. */
export function onResume(): void {
  SessionStore.read('currentPage');
}

/** Registered when the screen's script is read. */
export function bindScreenEvents(): void {
  platform.device.onResume(onResume);
}
