// The installed app: the web app manifest and the service worker (Workbox) that precaches the app
// shell and every screen's script, so that a start without network reaches the first screen.
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { app, windowDefaults } from '../src/identity.ts';

/**
 * Addresses the service worker never answers from what it keeps: the member's answers under
 * /veltaroHub/, the media the service serves and the deployment's settings script. The one exception
 * is SETTINGS, which every start needs before anything else runs (the page waits for it): it is
 * answered from the last copy kept when there is one, and fetched again meanwhile for the next start,
 * so that a start neither waits a round trip for it nor, on a poor connection, a time-out. Settings a
 * deployment has changed are taken at the next start, as a new build is. Without a copy (the first
 * start the worker answers) it comes from the network.
 */
export const NETWORK_ONLY: RegExp[] = [/^\/veltaroHub(\/|$)/, /^\/media\//, /(^|\/)settings\.js$/];
export const SETTINGS = '/veltaroHub/settings.js';

const LARGE_PICTURE = /\.(png|jpe?g)$/i;
const PRECACHED_PICTURE_MAX = 16 * 1024;

export const installedApp: Partial<VitePWAOptions> = {
  // a new build waits until the app starts again, or until the member takes the offer to update
  registerType: 'prompt',
  // the app registers the worker itself, once its first screen is up (src/platform/updates.ts)
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['favicon.svg'],
  manifest: {
    id: './',
    name: app.name,
    short_name: '党建学习',
    description: '党支部党员的学习、答题、活动与消息',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: windowDefaults.background,
    theme_color: windowDefaults.titleBackground,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the shell, every screen's script and style, and the app's own pictures (not their AVIF/WebP twins)
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest}'],
    globIgnores: ['**/*.avif', '**/*.webp', '**/.settings-stamp', '**/settings.js'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NETWORK_ONLY,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    // large pictures are kept once fetched, in the format the browser took, instead of precached as PNG
    manifestTransforms: [
      async (entries) => ({ manifest: entries.filter((e) => !(LARGE_PICTURE.test(e.url) && e.size > PRECACHED_PICTURE_MAX)), warnings: [] }),
    ],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === SETTINGS,
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'veltaro-settings', expiration: { maxEntries: 1 } },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(png|jpe?g)$/i.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'veltaro-pictures', expiration: { maxEntries: 40 } },
      },
    ],
  },
};
