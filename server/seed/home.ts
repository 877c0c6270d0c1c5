import type { AppContext } from '../context';

/** Development data of this area (users are the seeded people, in order). */
export function seed(_ctx: AppContext, _users: number[]): void {}
