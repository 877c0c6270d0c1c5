/*
 * Builds the app, seeds it outside test mode, then listens and prints where it can be reached. The
 * --test flag decides the database, the port and the form of the output. SIGINT and SIGTERM lead
 * to the same orderly stop.
 */
import { buildApp } from './app';
import { serverConfig } from './config';
import { MORE_PEOPLE, SEED_USERS } from './seed/people';
import { seedDevelopment } from './seed';

/** Starts the stand-in. "--test" starts a test instance (in-memory database, test routes, port 0
 *  unless PORT is set) and prints one JSON line with its address. */
const test = process.argv.includes('--test');
const { app, ctx } = await buildApp({
  dbPath: test ? ':memory:' : process.env.CORVANE_DB,
  dev: !test,
  test,
  uploadsDir: process.env.CORVANE_UPLOADS,
  staticDir: process.env.CORVANE_STATIC,
});
// Seeding precedes listen, so the first request already finds the seeded data.
if (!test) seedDevelopment(ctx, serverConfig.seedPassword);
/**
 * Port 0 lets the system pick a free port, which is why the printed address comes from listen's
 * result.
 */
const port = test ? Number(process.env.PORT ?? 0) : serverConfig.port;
const address = await app.listen({ port, host: serverConfig.host });
if (test) {
  console.log(JSON.stringify({ listening: address }));
} else {
  const base = address.replace('127.0.0.1', 'localhost');
  console.log(`Corvane Messenger is running at ${base}/`);
  console.log(`The questions board: ${base}/get-answer.html`);
  console.log(`Sign in with a seeded user (password "${serverConfig.seedPassword}", the setting SEED_PASSWORD):`);
  for (const u of [...SEED_USERS, ...MORE_PEOPLE]) console.log(`  ${u.first_name} ${u.last_name}: mobile ${u.mobile}`);
  console.log('One-time passwords for sign-up and forgotten password are printed here as [sms to ...] lines.');
}
const stop = async () => {
  // Awaited, since process.exit would cut off a close still in progress.
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
