import type { AppContext } from '../context';
import { hashPassword } from '../passwords';
import { insertUser } from '../model';

export const SEED_USERS = [
  { mobile: '9000000001', first_name: 'Demo', last_name: 'One', email: 'demo.one@example.com', gender: 'Female' },
  { mobile: '9000000002', first_name: 'Demo', last_name: 'Two', email: 'demo.two@example.com', gender: 'Male' },
  { mobile: '9000000003', first_name: 'Demo', last_name: 'Three', email: 'demo.three@example.com', gender: 'Female' },
];

export function seedPeople(ctx: AppContext, password: string): number[] {
  const hash = hashPassword(password);
  return SEED_USERS.map((u) => insertUser(ctx.db, { ...u, password_hash: hash, confirmed: 1 }, ctx.now()));
}
