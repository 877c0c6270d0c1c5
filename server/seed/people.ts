/*
 * Creates the ten accounts of the development database and later gives some of them pictures and
 * two pending connection requests. It works in two passes: seedPeople inserts the users and
 * returns only the demo ids, which the area seeds receive, and seed then finds the others again by
 * mobile number. The first pass must come first, since upload folders and picture addresses are
 * built from user ids.
 */
import type { AppContext } from '../context';
import { UPLOADS_PATH } from '../addresses';
import { hashPassword } from '../passwords';
import { connect, getUserByMobile, insertUser } from '../model';
import { writeThumbs } from './home';

/**
 * The order matters: seedPeople returns the ids in this order, and the area seeds unpack them by
 * position as one, two and three.
 */
export const SEED_USERS = [
  { mobile: '9000000001', first_name: 'Demo', last_name: 'One', email: 'demo.one@example.com', gender: 'Female' },
  { mobile: '9000000002', first_name: 'Demo', last_name: 'Two', email: 'demo.two@example.com', gender: 'Male' },
  { mobile: '9000000003', first_name: 'Demo', last_name: 'Three', email: 'demo.three@example.com', gender: 'Female' },
];

/** Seven more people to find in the directory, each with a headline and their own privacy
 *  ("status, photo, mobile, e-mail, search"); some with a picture (sky and ground colours). */
export const MORE_PEOPLE: Array<{
  mobile: string;
  first_name: string;
  last_name: string;
  gender: string;
  profile_title: string;
  other_city: string;
  post_code: string;
  privacy_settings: string;
  /**
   * Without a picture, seed skips the person and leaves the thumb column untouched.
   */
  picture?: [readonly [number, number, number], readonly [number, number, number]];
}> = [
  { mobile: '9000000004', first_name: 'Asha', last_name: 'Rao', gender: 'Female', profile_title: 'Photographer & hiker', other_city: 'Pune', post_code: '411001', privacy_settings: '0,1,1,1,0', picture: [[250, 190, 120], [120, 90, 60]] },
  { mobile: '9000000005', first_name: 'Ben', last_name: 'Okafor', gender: 'Male', profile_title: 'Coffee first, then code', other_city: 'Bengaluru', post_code: '560001', privacy_settings: '0,0,0,0,0', picture: [[110, 160, 230], [40, 110, 160]] },
  { mobile: '9000000006', first_name: 'Chitra', last_name: 'Nair', gender: 'Female', profile_title: 'Only my friends find me', other_city: 'Kochi', post_code: '682001', privacy_settings: '1,1,1,1,1' },
  { mobile: '9000000007', first_name: 'Dev', last_name: 'Malhotra', gender: 'Male', profile_title: 'Cricket on weekends', other_city: 'Mumbai', post_code: '400001', privacy_settings: '0,2,0,2,0', picture: [[200, 120, 200], [90, 60, 120]] },
  { mobile: '9000000008', first_name: 'Elena', last_name: 'Costa', gender: 'Female', profile_title: 'Teaching maths, learning Hindi', other_city: 'Chennai', post_code: '600001', privacy_settings: '0,0,1,0,0' },
  { mobile: '9000000009', first_name: 'Farid', last_name: 'Khan', gender: 'Male', profile_title: 'Street food tours', other_city: 'Hyderabad', post_code: '500001', privacy_settings: '0,0,0,0,0', picture: [[240, 220, 140], [160, 120, 40]] },
  { mobile: '9000000010', first_name: 'Grace', last_name: 'Lim', gender: 'Female', profile_title: '', other_city: '', post_code: '', privacy_settings: '2,0,1,2,0' },
];

/** The three demo people (the other areas' seeds take these), then the seven more. */
export function seedPeople(ctx: AppContext, password: string): number[] {
  // Hashed once and shared, so all ten accounts take the same password.
  const hash = hashPassword(password);
  const demo = SEED_USERS.map((u) => insertUser(ctx.db, { ...u, password_hash: hash, confirmed: 1 }, ctx.now()));
  for (const p of MORE_PEOPLE) {
    // The colours are only drawing input for seed, so they are taken out before the remaining
    // fields go to insertUser as user data.
    const { picture: _picture, ...fields } = p;
    insertUser(ctx.db, { ...fields, email: `${p.first_name.toLowerCase()}@example.com`, password_hash: hash, confirmed: 1 }, ctx.now());
  }
  return demo;
}

/** Pictures of the seven, and Demo One's two requests: one sent to Asha, one received from Ben.
 *  The seven stay apart from the demo people otherwise. */
export function seed(ctx: AppContext, users: number[]): void {
  const [one] = users;
  // Keeps the positions of MORE_PEOPLE, with undefined where no user has the number, so that
  // ids[i] belongs to the person at index i.
  const ids = MORE_PEOPLE.map((p) => getUserByMobile(ctx.db, p.mobile)?.id);
  MORE_PEOPLE.forEach((p, i) => {
    const id = ids[i];
    if (id === undefined || !p.picture) return;
    const name = writeThumbs(ctx, id, `profile-${id}`, p.picture[0], p.picture[1]);
    ctx.db.prepare('UPDATE users SET thumb = ? WHERE id = ?').run(`${UPLOADS_PATH}${id}/${name}`, id);
  });
  // Relies on the first two entries of MORE_PEOPLE; reordering that list would give the requests
  // to other people.
  const [asha, ben] = ids;
  if (asha !== undefined) connect(ctx.db, one, asha, 'pending', ctx.now());
  // The arguments are swapped against the call above because the requesting side goes first.
  if (ben !== undefined) connect(ctx.db, ben, one, 'pending', ctx.now());
}
