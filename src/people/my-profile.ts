/** The own-profile editor: the form is filled from the stored copy of the own profile, else
 *  from the server; leaving checks and saves it, fetches the profile again, rewrites part of
 *  the session and opens the home list. A new picture goes up through the camera road and is
 *  stored as the session's own picture. */
import { platform } from '../platform';
import { need } from '../common/dom';
import { serverBaseUrl, uploadsBase } from '../common/config';
import { hideMask, isOnline, mountFrame, onDeviceReady, showAlert, showToast, signedInMenu, startSignedInScreen } from '../common/frame';
import { SessionStore } from '../common/store';
import { text } from '../common/values';
import { bindFoldHeaders } from '../session/fold';
import { pictureAddress } from '../session/home-list';
import { picturePass } from '../session/home-rows';
import { LeaveAndSave, storable } from '../session/leave-save';
import { fetchProfile, type ProfileDetail } from '../session/settings-api';
import { bindCalendar } from './calendar';
import { saveOwnProfile } from './people-api';
import { createPictureDialog } from './picture-road';
import { profileRefusal } from './profile';
import { DEFAULT_PROFILE_PICTURE } from './records';
import { bindSuggestions } from './suggest';

const form = need<HTMLFormElement>('save-form');
const input = (id: string) => need<HTMLInputElement>(id);
const male = input('male');
const female = input('female');

/** The session keys rewritten from each fetched profile, with their reply fields. */
const REWRITTEN: ReadonlyArray<readonly [key: string, field: keyof ProfileDetail]> = [
  ['first_name_logged', 'first_name_logged'],
  ['last_name_logged', 'last_name_logged'],
  ['gender_logged', 'gender_logged'],
  ['user_type_logged', 'user_type_logged'],
  ['post_code_logged', 'post_code'],
  ['other_city_logged', 'other_city'],
  ['phone_logged', 'phone_logged'],
];

function markGender(): void {
  need('gender_male').classList.toggle('checked', male.checked);
  need('gender_female').classList.toggle('checked', female.checked);
}

/** Fills the form and the labels from a profile. */
export function fillForm(p: ProfileDetail): void {
  hideMask();
  const name = `${text(p.first_name_logged)} ${text(p.last_name_logged)}`;
  input('first_name_signup').value = name;
  input('password_signup').readOnly = false;
  input('mobile_signup').value = text(p.phone_logged);
  input('date_signup').value = text(p.birth_date);
  input('profile_title').value = text(p.profile_title);
  input('zip_code').value = text(p.post_code);
  input('city').value = text(p.other_city);
  need<HTMLTextAreaElement>('other_details').value = text(p.other_details);
  need('lbl_profile_name').textContent = name;
  need('lbl_profile_email_text').textContent = text(p.user_name);
  need('lbl_profile_phone_text').textContent = text(p.phone_logged);
  need('phone_cont').hidden = text(p.phone_logged) === '';
  const gender = text(p.gender_logged);
  male.checked = gender === 'Male';
  female.checked = gender === 'Female';
  markGender();
  setTimeout(() => picturePass(platform.imageCache, need('page-content'), false), 1000);
}

function storeProfile(p: ProfileDetail): void {
  SessionStore.write('profile_data', JSON.stringify(p));
  for (const [key, field] of REWRITTEN) SessionStore.write(key, storable(p[field]));
  fillForm(p);
}

const leaving = new LeaveAndSave({
  markGoBack: () => (input('goBack').value = '1'),
  pressSubmit: () => form.requestSubmit(need<HTMLButtonElement>('submit_button')),
  send: () => saveOwnProfile(form),
  fetch: () => fetchProfile(SessionStore.read('userid') ?? ''),
  store: storeProfile,
  leaveTo: 'my-messages.html',
});
export const navBack = leaving.navBack;

/** The form's submission: checked, then saved. */
function onSubmit(e: Event): void {
  e.preventDefault();
  if (!isOnline()) return;
  const refusal = profileRefusal({
    name: input('first_name_signup').value,
    password: input('password_signup').value,
    mobile: input('mobile_signup').value,
    gender: male.checked ? 'Male' : female.checked ? 'Female' : null,
  });
  if (refusal) return showToast(refusal, 1000);
  leaving.save();
}

/** The own picture: the stored picture when it lies in the upload folder, else the default. */
function showPicture(): void {
  const serverDefault = `${serverBaseUrl()}app/images/default_profile.png`;
  const thumb = SessionStore.read('user_thumb_logged');
  if (SessionStore.read('profile_thumb_data') === null && thumb !== serverDefault && thumb !== null) SessionStore.write('profile_thumb_data', thumb);
  const shown = thumb === serverDefault ? '' : pictureAddress(SessionStore.read('profile_thumb_data'), uploadsBase());
  for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('.profile_thumb, .profile_thumb2'))) img.src = shown || DEFAULT_PROFILE_PICTURE;
}

function bindScreen(): void {
  mountFrame({ title: 'My Profile', back: navBack, menu: signedInMenu(), badge: true, signedIn: true });
  if (!startSignedInScreen({ back: navBack })) return;
  form.addEventListener('submit', onSubmit);
  createPictureDialog({
    endpoint: 'upload_profile_pic_new.php',
    valueuser: () => input('userid').value || (SessionStore.read('userid') ?? ''),
    language: () => input('valuelanguage').value,
    win: (address) => {
      for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('.profile_thumb, .profile_thumb2'))) img.src = address;
      SessionStore.write('user_thumb_logged', address);
      SessionStore.write('profile_thumb_data', address);
    },
  });
  need('change_picture').addEventListener('click', showAlert);
  male.addEventListener('change', markGender);
  female.addEventListener('change', markGender);
  bindFoldHeaders('chevron-down', 'chevron-right');
  bindCalendar(input('date_signup'));
  bindSuggestions(input('zip_code'), 'zip', input('city'));
  bindSuggestions(input('city'), 'city', input('zip_code'));
  need('page-content').addEventListener(
    'error',
    (e) => {
      const t = e.target;
      if (t instanceof HTMLImageElement && !t.src.endsWith(DEFAULT_PROFILE_PICTURE)) t.src = DEFAULT_PROFILE_PICTURE;
    },
    true,
  );
  onDeviceReady(() => {
    showPicture();
    const stored = SessionStore.readJson<ProfileDetail>('profile_data');
    if (stored && typeof stored === 'object') fillForm(stored);
    else if (isOnline()) leaving.refresh();
  });
}

bindScreen();
