/** The stand-in's settings, from the environment. */
export const serverConfig = {
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? '127.0.0.1',
  /** Password of the development seed users. */
  seedPassword: process.env.SEED_PASSWORD ?? 'corvane-demo',
};
