/* Makes the media fixtures of the server stand-in (server/fixtures/): a small PNG picture, the two
 * JPEG previews of a video (blur_ and low_), a 2 s WAV tone and a 1 s H.264 MP4 clip, each well
 * under 50 KB. The picture and the sound are written here; the JPEGs and the clip come from
 * Chromium (canvas and MediaRecorder), on a page served from localhost so that it is a secure
 * context. Run: npx tsx scripts/media-fixtures.ts */
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const out = join(import.meta.dirname, '..', 'server', 'fixtures');
mkdirSync(out, { recursive: true });

/** 48 × 32 px: a sky, a sun and green hills. */
function picture(): Buffer {
  const png = new PNG({ width: 48, height: 32 });
  for (let y = 0; y < 32; y++)
    for (let x = 0; x < 48; x++) {
      const i = (y * 48 + x) * 4;
      const hill = y > 20 + 5 * Math.sin(x / 7);
      const sun = Math.hypot(x - 36, y - 8) < 5;
      const [r, g, b] = hill ? [46, 139, 87] : sun ? [255, 204, 51] : [135, 190, 235];
      png.data.set([r, g, b, 255], i);
    }
  return PNG.sync.write(png);
}

/** 2 s of a 440 Hz tone, 8000 Hz, 16-bit mono PCM. */
function wav(): Buffer {
  const rate = 8000;
  const n = rate * 2;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return b;
}

async function fromChromium(): Promise<{ blur: Buffer; low: Buffer; clip: Buffer }> {
  const server = createServer((_req, res) => res.end('<!doctype html><title>fixtures</title><body></body>'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const made = (await page.evaluate(`(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160; canvas.height = 120;
      const g = canvas.getContext('2d');
      const frame = (t, soft) => {
        g.fillStyle = soft ? '#7a8fa6' : '#2d5b87'; g.fillRect(0, 0, 160, 120);
        g.fillStyle = soft ? '#9fc3a0' : '#3c9a48'; g.fillRect(0, 80, 160, 40);
        g.fillStyle = '#ffd24a'; g.beginPath(); g.arc(20 + t * 120, 35, 14, 0, 7); g.fill();
      };
      const b64 = (blob) => blob.arrayBuffer().then((a) => { let s = ''; new Uint8Array(a).forEach((c) => (s += String.fromCharCode(c))); return btoa(s); });
      const jpeg = (soft) => { frame(0.5, soft); if (soft) { g.filter = 'blur(4px)'; g.drawImage(canvas, 0, 0); g.filter = 'none'; } return new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.6)).then(b64); };
      const blur = await jpeg(true);
      const low = await jpeg(false);
      const stream = canvas.captureStream(15);
      const rec = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 120000 });
      const parts = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      const stopped = new Promise((r) => (rec.onstop = r));
      const t0 = performance.now();
      rec.start();
      await new Promise((r) => { const step = () => { const t = (performance.now() - t0) / 1000; frame(Math.min(1, t), false); if (t < 1) requestAnimationFrame(step); else r(); }; step(); });
      rec.stop();
      await stopped;
      return { blur, low, clip: await b64(new Blob(parts, { type: 'video/mp4' })) };
    })()`)) as { blur: string; low: string; clip: string };
    return { blur: Buffer.from(made.blur, 'base64'), low: Buffer.from(made.low, 'base64'), clip: Buffer.from(made.clip, 'base64') };
  } finally {
    await browser.close();
    server.close();
  }
}

const files: Record<string, Buffer> = { 'picture.png': picture(), 'sound.wav': wav() };
const made = await fromChromium();
files['preview-blur.jpg'] = made.blur;
files['preview-low.jpg'] = made.low;
files['clip.mp4'] = made.clip;
for (const [name, data] of Object.entries(files)) {
  if (data.length > 50 * 1024) throw new Error(`${name} is ${data.length} bytes, over 50 KB`);
  writeFileSync(join(out, name), data);
  console.log(`${name}: ${data.length} bytes`);
}
