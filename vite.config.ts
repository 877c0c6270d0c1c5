import { defineConfig } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { loadBuildSettings } from './scripts/build-settings.ts';
import { precompress } from './scripts/precompress.ts';
import { appServiceWorker } from './scripts/app-worker.ts';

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

/** The screens that send videos (the conversations and the share picker): their transcoder
 *  compiles WebAssembly, in a worker made from a `blob:` address (which runs under the page's own
 *  policy). */
const TRANSCODING_PAGES = new Set(['user-chat.html', 'group-chat.html', 'contacts.html', '_transcode-bench.html']);

/** The pages' Content Security Policy: scripts only from the app, style attributes allowed (the
 *  message forms carry them), the server's origin for requests and media. */
function contentSecurityPolicy(page: string): string {
  const server = settings.serverBaseUrl ? ` ${new URL(settings.serverBaseUrl).origin}` : '';
  const transcodes = TRANSCODING_PAGES.has(page);
  return [
    "default-src 'self'",
    transcodes ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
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
    transcodes ? "worker-src 'self' blob:" : "worker-src 'self'",
  ].join('; ');
}

/** What the conversation screens run at start, and no other screen loads with its page. */
const CHAT_START =
  /\/src\/(conversation\/(cache|chat-api|cursor|gate|render-mode|scroller|status|view|watcher|engine|records|reply|head-line|ticks|render|actions|selection|wire-selection|composer-handle|wire-screen)|attachments\/(blocks|engine-media|card-taps|wire-media)|chat-screens\/screen)\.ts$/;

/** The transcoder's chunks carry their licence texts beside them (<chunk>.LICENSE.txt). */
const TRANSCODER_LICENCE = resolve(import.meta.dirname, 'licenses/transcoder.txt');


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
    // A lazily loaded module waits only for its stylesheets; its scripts load through its own
    // imports (the app's files are local to the phone), so no list of every chunk it may need
    // rides along in each page's code.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? deps.filter((d) => d.endsWith('.css')) : deps) },
    rollupOptions: {
      input: pages,
      output: {
        codeSplitting: {
          groups: [
            // The small modules nearly every screen loads travel together, not as a dozen tiny chunks.
            { name: 'core', test: /\/src\/common\/(api|config|dom|records|store|values|frame|badge|time|navigate|screens|helpers|local-media|picture-address)\.ts$/ },
            // So do the engine and the media wiring that the conversation screens run at start
            // (their own modules only: what they share with other screens stays apart).
            { name: 'chat', test: CHAT_START, includeDependenciesRecursively: false },
          ],
        },
      },
    },
    // The AAC encoder's chunk carries its WebAssembly inline (about 1 MB); it loads on the first video only.
    chunkSizeWarningLimit: 1100,
  },
  server: { fs: { allow: [import.meta.dirname] } },
  plugins: [
    appServiceWorker(),
    precompress(),
    {
      name: 'corvane-csp',
      // Every screen's head starts the same: these tags are written here once.
      transformIndexHtml: (html, ctx) =>
        includePartials(html).replace(
          /<head>/,
          `<head>\n    <meta charset="utf-8" />` +
            `\n    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />` +
            `\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(basename(ctx.filename))}" />` +
            `\n    <link rel="icon" href="images/logo.svg" />`,
        ),
    },
    {
      name: 'corvane-licences',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.moduleIds.some((id) => id.includes('/node_modules/mediabunny/') || id.includes('/node_modules/@mediabunny/'))) continue;
          this.emitFile({ type: 'asset', fileName: `${chunk.fileName}.LICENSE.txt`, source: readFileSync(TRANSCODER_LICENCE, 'utf8') });
        }
      },
    },
  ],
});
