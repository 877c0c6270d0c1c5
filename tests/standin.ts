import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A running test-mode stand-in: fresh in-memory database, test routes, the test build (dist-test). */
export interface StandIn {
  url: string;
  process: ChildProcess;
  /** Ends the stand-in and removes its upload folder once it has exited. */
  stop(): Promise<void>;
}

/** Starts one; its temporary upload folder is removed when it stops (or fails to start). */
export async function startStandIn(): Promise<StandIn> {
  const uploads = mkdtempSync(join(tmpdir(), 'corvane-uploads-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--test'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      CORVANE_STATIC: join(root, 'dist-test'),
      CORVANE_UPLOADS: uploads,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const removeUploads = () => rmSync(uploads, { recursive: true, force: true });
  void exited.then(removeUploads);
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /\{"listening":"([^"]+)"\}/.exec(out);
      if (m) ok(m[1]);
    });
    child.on('exit', (code) => fail(new Error(`stand-in exited (${code})`)));
  });
  return {
    url,
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
      await exited;
      removeUploads();
    },
  };
}
