/** Leaving a settings screen saves it: the back key and arrow set goBack, leave at once when
 *  offline, and otherwise press the form's hidden submit; the submit saves, then fetches the
 *  settings back, stores them and opens the settings hub.
 *
 *  Only the fetch sent after a successful save leaves the screen. A fetch that was sent before a
 *  later save (the start-up refresh) is stale when it answers: it neither stores nor leaves,
 *  since leaving would drop the save still in flight. A back press during a save is ignored. */
import type { ApiResult } from '../common/api';
import { checkNotification, hideMask, isOnline, onDeviceReady, showToast, startSignedInScreen } from '../common/frame';
import { navigate } from '../common/navigate';
import type { ProfileDetail } from './settings-api';

export const ERROR_TEXT = 'There was an error!';

export interface LeaveAndSaveOptions {
  /** Marks the form's goBack field. */
  markGoBack(): void;
  /** Presses the form's hidden submit (whose handler calls save). */
  pressSubmit(): void;
  send(): Promise<ApiResult<unknown>>;
  fetch(): Promise<ApiResult<ProfileDetail>>;
  /** Stores the fetched copy. */
  store(profile: ProfileDetail): void;
  /** After a start-up refresh has been stored (the account screen draws it). */
  refreshed?(): void;
  /** Where leaving goes (the settings hub by default). */
  leaveTo?: string;
}

export class LeaveAndSave {
  goBack = false;
  private saves = 0;
  private saving = false;
  private leaving = false;

  constructor(private readonly o: LeaveAndSaveOptions) {}

  /** The back key and the back arrow. */
  navBack = (): void => {
    if (this.saving || this.leaving) return;
    this.goBack = true;
    this.o.markGoBack();
    if (!isOnline()) return this.leave();
    this.o.pressSubmit();
  };

  /** The submit handler of the form (only when online). */
  save(): void {
    if (this.saving || this.leaving || !isOnline()) return;
    this.saving = true;
    this.saves++;
    void this.o.send().then((res) => {
      if (!res.ok) {
        this.saving = false;
        showToast(ERROR_TEXT, 1000);
        return;
      }
      this.refresh(true);
      hideMask();
    });
  }

  /** Fetches and stores the settings; after a save, leaves for the hub. */
  refresh(afterSave = false): void {
    const sentAt = this.saves;
    void this.o.fetch().then((res) => {
      if (this.saves !== sentAt || this.leaving) return;
      if (!res.ok) {
        if (afterSave) this.saving = false;
        hideMask();
        showToast(ERROR_TEXT, 1000);
        // The save was taken; a copy of the wrong shape would come again at every retry, so the
        // screen is left with the earlier stored values rather than holding the user in it.
        if (afterSave && res.status === 200) this.leave();
        return;
      }
      this.o.store(res.value);
      if (afterSave) {
        // A save the user did not ask to leave with (Enter in a field) stays on the screen.
        if (this.goBack) return this.leave();
        this.saving = false;
        return;
      }
      this.o.refreshed?.();
    });
  }

  /** The screen is being left by other means (the account was deleted): no more saves. */
  stop(): void {
    this.leaving = true;
  }

  private leave(): void {
    this.leaving = true;
    navigate(this.o.leaveTo ?? 'settings.html');
  }
}

/** A reply value as the store keeps it: a missing field as "undefined", objects as JSON. */
/** The start of a settings screen that saves on leaving: its back rule and badge poll, then at
 *  ready the refresh of the stored copy, the drawing of the controls and the first badge poll. */
export function startSaveOnLeaveScreen(leaving: LeaveAndSave, draw: () => void, more?: () => void): void {
  if (!startSignedInScreen({ back: leaving.navBack, pollAtStart: false })) return;
  onDeviceReady(() => {
    if (isOnline()) leaving.refresh();
    draw();
    hideMask();
    if (isOnline()) void checkNotification('beep');
    more?.();
  });
}

export function storable(v: unknown): string | number | boolean | null | undefined {
  return v === undefined || v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : JSON.stringify(v);
}
