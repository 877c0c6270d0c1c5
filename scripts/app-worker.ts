import { resolve } from 'node:path';
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The service worker (src/platform/sw.ts), built after the app with the list of the build's own
 *  files written into it: everything the screens load, so that they work without a network. */
export function appServiceWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: resolve(import.meta.dirname, '../src/platform'),
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    integration: { configureCustomSWViteBuild: (config) => void (config.logLevel = 'warn') },
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,gif,webp,ico,woff,woff2,ttf,mp3,ogg,wav,json,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', '**/*.LICENSE.txt'],
      // The AAC encoder's chunk (about 1 MB) and the emoji sheets are part of the app too.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}
