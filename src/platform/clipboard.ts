/** The device's text clipboard: puts a plain text on it and says whether that worked. The focus
 *  stays where it was (nothing on the page is selected or focused for the copy). */
import { recordDeviceEvent, testHook } from './events';

export interface TextClipboard {
  /** True when the text is on the clipboard; false when the device refused it. Never fails. */
  writeText(text: string): Promise<boolean>;
}

/* ---------- browser ---------- */

/** How a browser test scripts the clipboard: "refuse" makes every copy fail. */
export type ClipboardScript = 'refuse';

export function createBrowserClipboard(): TextClipboard {
  return {
    async writeText(text) {
      recordDeviceEvent({ type: 'clipboard', text });
      if (testHook<ClipboardScript>('clipboard') === 'refuse') return false;
      try {
        if (typeof navigator.clipboard?.writeText !== 'function') return false;
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/* ---------- fake ---------- */

export interface FakeClipboard extends TextClipboard {
  /** Every text put on the clipboard, in order (refused ones are not kept). */
  texts: string[];
  /** The device refuses every copy. */
  refuse: boolean;
}

export function createFakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    texts: [],
    refuse: false,
    writeText(text) {
      if (fake.refuse) return Promise.resolve(false);
      fake.texts.push(text);
      return Promise.resolve(true);
    },
  };
  return fake;
}
