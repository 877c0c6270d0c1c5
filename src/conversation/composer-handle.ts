/** The page's composer and send, once start-up has built them (for reply quotes and shares).
 *  Kept apart from their wiring so that the wiring can load after the first render. */
import type { Composer } from './composer';
import type { Sender } from './send';

export interface ScreenComposer {
  composer: Composer;
  sender: Sender;
}

let current: ScreenComposer | undefined;

export function getComposer(): ScreenComposer | undefined {
  return current;
}

export function setComposer(c: ScreenComposer): void {
  current = c;
}
