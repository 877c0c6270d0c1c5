import { defineConfig } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadBuildSettings } from './scripts/build-settings.ts';

const root = resolve(import.meta.dirname, 'www');
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html') && !f.startsWith('_'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(root, f)]),
);
// Test-only pages (names starting with "_") are built only when asked for.
if (process.env.CORVANE_TEST_PAGES === '1') {
  for (const f of readdirSync(root).filter((f) => f.startsWith('_') && f.endsWith('.html'))) {
    pages[f.replace(/\.html$/, '')] = resolve(root, f);
  }
}

const settings = loadBuildSettings();

/** Markup that several screens share lives once in www/partials/<name>.html and is written into
 *  each page at its `<!-- include <name> -->` comment. */
function includePartials(html: string): string {
  return html.replace(/<!-- include ([a-z0-9-]+) -->\n?/g, (_m, name: string) => readFileSync(resolve(root, 'partials', `${name}.html`), 'utf8'));
}

/** The pages' Content Security Policy: scripts only from the app, style attributes allowed (the
 *  message forms carry them), the server's origin for requests and media. */
function contentSecurityPolicy(): string {
  const server = settings.serverBaseUrl ? ` ${new URL(settings.serverBaseUrl).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' blob: data: https:${server}`,
    `media-src 'self' blob:${server}`,
    `connect-src 'self'${server}`,
    "font-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    `form-action 'self'${server}`,
    "worker-src 'self'",
  ].join('; ');
}

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'www/public'),
  define: {
    __CORVANE_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    outDir: resolve(import.meta.dirname, process.env.CORVANE_OUT_DIR ?? 'dist'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rollupOptions: { input: pages },
  },
  server: { fs: { allow: [import.meta.dirname] } },
  plugins: [
    {
      name: 'corvane-csp',
      // Every screen's head starts the same: these tags are written here once.
      transformIndexHtml: (html) =>
        includePartials(html).replace(
          /<head>/,
          `<head>\n    <meta charset="utf-8" />` +
            `\n    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />` +
            `\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy()}" />` +
            `\n    <link rel="icon" href="images/logo.svg" />`,
        ),
    },
  ],
});
