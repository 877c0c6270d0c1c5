import type { AppContext } from '../context';
import { addSignInToken } from '../routes/auth';

/** The development sign-in token of Demo One: open login_signup.html#<this> to sign in. */
export const DEMO_SIGN_IN_TOKEN = 'demo-one-sign-in-token';

/** Development data of this area (users are the seeded people, in order). The seeded people
 *  already have their passwords and confirmed accounts; the country list is reference data of
 *  the schema itself. */
export function seed(ctx: AppContext, users: number[]): void {
  addSignInToken(ctx, users[0], DEMO_SIGN_IN_TOKEN);
}
