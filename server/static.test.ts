/*
 * Builds a tiny site in a temporary folder, precompresses it and checks how the app serves it.
 * Requests go through Fastify's inject, so no port is opened. The tests look at two things
 * together: which encoding a client gets for its accept-encoding header, and how long it may keep
 * the file. Decoded bodies are compared with the strings that were written, so a wrong or damaged
 * variant would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp } from './app';
import { precompressFolder } from '../scripts/precompress';

// A small build: a hashed script, a page and a picture that keeps its name.
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};\n`;
/**
 * Two hundred equal rows make the page long and repetitive, so it compresses well.
 */
const pageHtml = `<!doctype html><html><head><title>Home</title></head><body>${'<p>row</p>'.repeat(200)}</body></html>`;
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-static-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'assets', 'home-Ab12Cd34.js'), script);
  writeFileSync(join(dir, 'index.html'), pageHtml);
  writeFileSync(join(dir, 'my-messages.html'), pageHtml);
  // Not a real picture, just 2048 equal bytes. They would shrink greatly if compressed, so an
  // unchanged length shows that they were not.
  writeFileSync(join(dir, 'images', 'logo.png'), Buffer.alloc(2048, 7));
  // Has to run after the files above are written, as it works on what the folder holds at that
  // moment.
  await precompressFolder(dir);
  // Uploads lie inside the temporary folder and the database is in memory, so removing the folder
  // clears everything on disk.
  ({ app } = await buildApp({ dbPath: ':memory:', test: true, uploadsDir: join(dir, 'uploads'), staticDir: dir }));
});
afterAll(async () => {
  // The app is closed before its folder is removed from under it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, which is what the plain-file test depends
 * on.
 */
const get = (url: string, encoding?: string) => app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built app as served', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('a hashed script asked with %s comes encoded and immutable', async (encoding, decode) => {
    const res = await get('/assets/home-Ab12Cd34.js', `${encoding}, identity`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Words that differ only in their number compress far below a third, so a body merely labelled
    // as encoded would fail here.
    expect(res.rawPayload.length).toBeLessThan(script.length / 3);
    // Decodes the raw bytes, because reading compressed data as a string would damage it.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('a client that takes no encoding gets the plain file', async () => {
    const res = await get('/assets/home-Ab12Cd34.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it.each(['/', '/index.html', '/my-messages.html'])('the page %s is sent compressed with no-cache', async (url) => {
    // The client accepts three encodings without weights, and br is expected to win although it is
    // named last.
    const res = await get(url, 'gzip, deflate, br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // With no-cache a browser may store the page but must ask the server before using it again, so
    // a new build shows at once.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(pageHtml);
  });

  it('a file that keeps its name is checked each time, and a picture is not compressed', async () => {
    const res = await get('/images/logo.png', 'br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(2048);
  });

  it('a JSON reply is compressed for a client that accepts it', async () => {
    // In SQLite the precision of %c repeats the character, so this makes a string of 3000 x
    // without a table.
    const sql = { sql: "SELECT printf('%.3000c', 'x') AS s", params: '[]' };
    const res = await app.inject({ method: 'POST', url: '/_test/sql', payload: sql, headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual([{ s: 'x'.repeat(3000) }]);
  });
});
