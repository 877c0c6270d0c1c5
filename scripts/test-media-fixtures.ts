/* Makes the media files that the browser tests send, with FFmpeg (run once by hand,
 * `npx tsx scripts/test-media-fixtures.ts`; the results are committed, so neither the tests nor
 * CI need FFmpeg). The stand-in's own fixtures come from scripts/media-fixtures.ts.
 *   tests/fixtures/picture.png                     a small picture
 *   tests/fixtures/tone-1s.mp3                     1 s of a 440 Hz tone
 *   tests/fixtures/clip-5s.mp4                     5 s of 640x360 H.264 video with an AAC tone */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = (p: string) => {
  const path = join(root, p);
  mkdirSync(dirname(path), { recursive: true });
  return path;
};
// Bit-exact runs: no encoder or muxer stamps of their own.
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, '-fflags', '+bitexact'], { stdio: 'inherit' });

ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=48x32:r=1', '-frames:v', '1', out('tests/fixtures/picture.png'));
ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:r=44100:d=1', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '64k', '-map_metadata', '-1', '-id3v2_version', '0', out('tests/fixtures/tone-1s.mp3'));
ffmpeg(
  '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=5',
  '-f', 'lavfi', '-i', 'sine=f=440:r=44100:d=5',
  '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-pix_fmt', 'yuv420p', '-profile:v', 'main',
  '-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-shortest', '-movflags', '+faststart', '-map_metadata', '-1',
  out('tests/fixtures/clip-5s.mp4'),
);
