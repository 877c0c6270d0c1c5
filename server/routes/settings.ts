/*
 * Saves a user's privacy and chat settings, deletes accounts, takes contact queries and serves the
 * download page. Both kinds of settings live in the user's row as comma-separated text, where a
 * value is known only by its position. A save reads the stored text into a list, puts the posted
 * fields over it and writes the whole list back; a bad value throws before the write, so a refused
 * request changes nothing.
 */
import type { RouteModule } from '.';
import { type AppContext, type Fields, HttpError, field } from '../context';
import { dropSessions, signOutCookie } from '../identity';
import { UPLOADS_PATH } from '../addresses';
import { getUser, type UserRow } from '../model';
import { isSafeFileName } from './uploads';
import { mobileNumber } from '../../src/common/validate';

/**
 * The number of values here sets the length of the stored list, so it has to match
 * `PRIVACY_FIELDS` in count and order. `CHAT_DEFAULT` is tied to `CHAT_FIELDS` in the same way.
 */
export const PRIVACY_DEFAULT = '0,0,0,0,0';
export const CHAT_DEFAULT = '0,0,0,1,1,1';
/** Largest contact form body. */
export const CONTACT_LIMIT = 64 * 1024;

/** The privacy fields in their stored order, with the values each may take. */
const PRIVACY_FIELDS: Array<[string, string[]]> = [
  ['status_field', ['0', '1', '2']],
  ['photo_field', ['0', '1', '2']],
  ['mobile_field', ['0', '1']],
  ['email_field', ['0', '1', '2']],
  ['profile_in_search', ['0', '1']],
];

/** The chat settings in their stored order; every one but the wallpaper is a box. */
const CHAT_FIELDS = ['enter_send', 'chat_wallpaper', 'crop_image', 'conversations_tone', 'chat_notification', 'connection_notification'];

/**
 * A field sent empty counts as present and then fails its value check; only an absent one keeps
 * what is stored.
 */
const has = (fields: Fields, name: string) => fields[name] !== undefined;

/** A stored settings text as a list of the given length, the defaults filling what is missing. */
function settingsList(stored: string, fallback: string): string[] {
  const values = stored.split(',');
  // The fallback decides the length: extra stored values are dropped, and missing or empty ones
  // are filled by position. With the privacy defaults, "1,,2" becomes 1,0,2,0,0, and an empty text
  // gives the defaults unchanged.
  return fallback.split(',').map((d, i) => (i < values.length && values[i] !== '' ? values[i] : d));
}

function userOf(ctx: AppContext, userId: number | null): UserRow {
  const u = userId === null ? undefined : getUser(ctx.db, userId);
  // No acting user and a user without a row end the same way, so callers can use the result
  // without a check.
  if (!u) throw new HttpError(404, { message: 'fail' });
  return u;
}

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Download Corvane Messenger</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; color: #1d2a2e">
<h1>Corvane Messenger</h1>
<p>A free chat messenger for your phone: chat one to one and in groups, share pictures, voice messages and videos.</p>
<p>Ask the friend who invited you for the app, install it, and sign up with your mobile number.</p>
</body></html>
`;

const mod: RouteModule = {
  endpoints: (ctx) => [
    {
      path: 'save_account_settings.php',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => {
        const u = userOf(ctx, userId);
        const values = settingsList(u.privacy_settings, PRIVACY_DEFAULT);
        // The index in the table is the position in the stored text. `return` skips just this
        // field, while a throw leaves the handler before the UPDATE below.
        PRIVACY_FIELDS.forEach(([name, allowed], i) => {
          if (!has(fields, name)) return;
          const v = field(fields, name);
          if (!allowed.includes(v)) throw new HttpError(400, `bad ${name}`);
          values[i] = v;
        });
        ctx.db.prepare('UPDATE users SET privacy_settings = ? WHERE id = ?').run(values.join(','), u.id);
        return 'success';
      },
    },
    {
      path: 'save_chat_settings.php',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => {
        const u = userOf(ctx, userId);
        const values = settingsList(u.chat_settings, CHAT_DEFAULT);
        // The closing slash matters: without it the folder of user 1 would also be a prefix of the
        // folder of user 12.
        const own = `${UPLOADS_PATH}${u.id}/`;
        CHAT_FIELDS.forEach((name, i) => {
          if (!has(fields, name)) return;
          const v = field(fields, name);
          // A wallpaper is "0", "2" or a picture in the user's own folder. What is left after the
          // folder must pass as a file name, so a match on the prefix is not enough.
          const ok =
            name === 'chat_wallpaper'
              ? v === '0' || v === '2' || (v.startsWith(own) && isSafeFileName(v.slice(own.length)))
              : v === '0' || v === '1';
          if (!ok) throw new HttpError(400, `bad ${name}`);
          values[i] = v;
        });
        ctx.db.prepare('UPDATE users SET chat_settings = ? WHERE id = ?').run(values.join(','), u.id);
        return 'success';
      },
    },
    {
      path: 'delete_account.php',
      method: 'POST',
      actor: { kind: 'field', field: 'id' },
      handler: ({ req, reply, userId }) => {
        const u = userOf(ctx, userId);
        // Sessions and user go together or not at all. `transaction` only wraps the function; the
        // call at the end runs it.
        ctx.db.transaction(() => {
          dropSessions(ctx.db, u.id);
          ctx.db.prepare('DELETE FROM users WHERE id = ?').run(u.id);
        })();
        // Comes after the commit, so a failed deletion leaves the user signed in.
        signOutCookie(req, reply);
        return 'success';
      },
    },
    {
      path: 'contact_mobile.php',
      method: 'POST',
      actor: { kind: 'open' },
      handler: ({ req, fields, userId }) => {
        const raw = (req.body as { raw?: unknown } | undefined)?.raw;
        // Counted in bytes, not characters, so accented text reaches the limit sooner. Without the
        // raw text the declared length is used.
        const size = typeof raw === 'string' ? Buffer.byteLength(raw) : Number(req.headers['content-length'] ?? 0);
        if (size > CONTACT_LIMIT) throw new HttpError(413, { message: 'fail' });
        const v = (n: string) => field(fields, n);
        // A missing field is an ordinary reply rather than a thrown error, so the form finds the
        // outcome in `message`.
        if (['first_name_contact', 'useemailid', 'subject_contact', 'message_contact'].some((n) => v(n) === '')) return { message: 'fail' };
        // The mobile number may stay empty; a typed one is kept as a mobile number or refused.
        const mobile = v('mobile_contact') === '' ? '' : mobileNumber(v('mobile_contact'));
        // Compared with null because an empty text is a valid result here: it means no number was
        // given.
        if (mobile === null) return { message: 'fail' };
        ctx.db
          .prepare('INSERT INTO contact_messages (user_id, full_name, email, mobile, subject, message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(userId, v('first_name_contact'), v('useemailid'), mobile, v('subject_contact'), v('message_contact'), ctx.now());
        return { message: 'success' };
      },
    },
  ],
  routes(app) {
    // The page the invitation's link opens.
    for (const url of ['/server/download/', '/server/download']) {
      // Each spelling has a route of its own, so the page does not depend on how the router treats
      // a trailing slash.
      app.get(url, async (_req, reply) => reply.type('text/html; charset=utf-8').send(DOWNLOAD_PAGE));
    }
  },
};
export default mod;
