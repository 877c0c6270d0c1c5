/** The share sheet: hands a text and a subject to other apps. Nothing comes back from the apps;
 *  the result only says how the text left: through the sheet, or, where the device has no
 *  sheet, to the clipboard (the screen then says so). */
import { recordDeviceEvent } from './events';

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareSheet {
  share(message: string, subject: string): Promise<ShareOutcome>;
}

/* ---------- browser ---------- */

/** The old copy command, for pages where the asynchronous clipboard is refused. */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export function createBrowserShare(): ShareSheet {
  return {
    async share(message, subject) {
      recordDeviceEvent({ type: 'share', message, subject });
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: subject, text: message });
        } catch {
          // A cancelled or refused sheet leaves the screen as it was.
        }
        return 'shared';
      }
      try {
        await navigator.clipboard.writeText(message);
        return 'copied';
      } catch {
        return copyByCommand(message) ? 'copied' : 'failed';
      }
    },
  };
}

/* ---------- fake ---------- */

export interface FakeShare extends ShareSheet {
  shared: Array<{ message: string; subject: string }>;
  /** What the fake device does with a share. */
  outcome: ShareOutcome;
}

export function createFakeShare(): FakeShare {
  const fake: FakeShare = {
    shared: [],
    outcome: 'shared',
    share(message, subject) {
      fake.shared.push({ message, subject });
      return Promise.resolve(fake.outcome);
    },
  };
  return fake;
}
