import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The text files of the build that are sent compressed. */
const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt)$/;
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Brotli's best quality takes seconds on the big chunks that load late (the transcoder): those
 *  get a quicker one. */
const BEST_UP_TO = 256 * 1024;
const br = promisify(brotliCompress);
const gz = promisify(gzip);

/** Writes `<file>.br` and `<file>.gz` beside each text file of the build (the service worker
 *  included), once everything else has written its output; the stand-in serves them to clients
 *  that accept the encoding. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => precompressFolder(outDir),
    },
  };
}

/** Writes the compressed copies of every text file under `dir`. */
export async function precompressFolder(dir: string): Promise<void> {
  await Promise.all(
    textFiles(dir).map(async (file) => {
      const data = await readFile(file);
      const quality = data.length <= BEST_UP_TO ? 11 : 9;
      const [b, g] = await Promise.all([
        br(data, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gz(data, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${file}.br`, b), writeFile(`${file}.gz`, g)]);
    }),
  );
}

function textFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    if (st.isDirectory()) out.push(...textFiles(path));
    else if (TEXT.test(name) && st.size >= MIN_BYTES) out.push(path);
  }
  return out;
}
