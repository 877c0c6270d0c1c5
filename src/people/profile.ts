/** The rules of the two profile screens that need no page: what the user-profile screen shows
 *  under the person's privacy, the own-profile form's checks, and suggestion replies. */
import { pictureAddress } from '../session/home-list';
import { validateMobile } from '../common/validate';
import { sameId, text } from '../common/values';
import { connectionState, digitId, type ConnectionState } from './records';
import type { ProfileDetail } from '../session/settings-api';

export interface ProfileView {
  id: string;
  name: string;
  headline: string;
  /** The phone number to show, or null for no phone row. */
  phone: string | null;
  birthDate: string;
  gender: string;
  male: boolean;
  /** "<city> - <post code>", or null for no city row. */
  city: string | null;
  /** The details' lines, or null for no details row. */
  details: string[] | null;
  /** The picture, or "" for the default. */
  picture: string;
  /** null on the user's own profile: no buttons. */
  state: ConnectionState | null;
}

/** What the user-profile screen shows of a profile; the person's own digits decide the picture
 *  (second) and the phone row (third), "connected" meaning the connection flag. */
export function profileView(p: ProfileDetail, ownId: string, uploadsBase: string): ProfileView | null {
  const id = digitId(p.userid);
  if (id === null) return null;
  const own = sameId(id, ownId);
  const digits = text(p.privacy_settings).split(',');
  const state = connectionState(p);
  const connected = state === 'connected';
  const allowed = (digit: string | undefined) => digit !== '2' && (digit !== '1' || connected);
  const name = `${text(p.first_name_logged)} ${text(p.last_name_logged)}`;
  const phone = text(p.phone_logged);
  const city = text(p.other_city);
  const details = text(p.other_details);
  const picture = pictureAddress(p.user_thumb_logged, uploadsBase);
  const showPicture = own ? digits[1] !== '2' : allowed(digits[1]);
  return {
    id,
    name,
    headline: text(p.profile_title) || name,
    phone: own || allowed(digits[2]) ? phone : null,
    birthDate: text(p.birth_date),
    gender: text(p.gender_logged),
    male: text(p.gender_logged) === 'Male',
    city: city === '' ? null : `${city} - ${text(p.post_code)}`,
    details: details === '' ? null : details.split(/\r\n|\r|\n/),
    picture: showPicture ? picture : '',
    state: own ? null : state,
  };
}

export interface OwnProfileForm {
  name: string;
  password: string;
  mobile: string;
  gender: string | null;
}

/** The text that stops a save, or null: checked in this order, the first failure wins. */
export function profileRefusal(f: OwnProfileForm): string | null {
  if (f.name === '') return 'Please enter your name!';
  if (f.name.length < 4) return 'Please enter name between 4 to 25 alphabets!';
  if (f.password !== '' && f.password.length < 6) return 'Password should have at least 6 characters!';
  if (!validateMobile(f.mobile)) return 'Please enter valid 10 digit mobile number';
  if (f.gender === null) return 'Please choose your gender!';
  return null;
}

export interface Suggestion {
  label: string;
  value: string;
}

/** A suggestion reply: texts, or records with `label` and `value` either standing in for the
 *  other; anything else is left out. */
export function suggestionsOf(reply: unknown): Suggestion[] {
  if (!Array.isArray(reply)) return [];
  const out: Suggestion[] = [];
  for (const item of reply) {
    if (typeof item === 'string' || typeof item === 'number') out.push({ label: String(item), value: String(item) });
    else if (typeof item === 'object' && item !== null) {
      const r = item as { label?: unknown; value?: unknown };
      const label = typeof r.label === 'string' || typeof r.label === 'number' ? String(r.label) : null;
      const value = typeof r.value === 'string' || typeof r.value === 'number' ? String(r.value) : null;
      if (label !== null || value !== null) out.push({ label: label ?? (value as string), value: value ?? (label as string) });
    }
  }
  return out;
}

/** What a chosen suggestion puts into the other field: the label after its first "-" (all of
 *  it, a blank after the "-" too), or the whole label without one. */
export function otherFieldText(label: string): string {
  const i = label.indexOf('-');
  return i < 0 ? label : label.slice(i + 1);
}

/** A date as the calendar writes it: dd-mm-yyyy. */
export function calendarText(d: { year: number; month: number; day: number }): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.day)}-${two(d.month)}-${d.year}`;
}
