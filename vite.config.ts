import { readFileSync } from 'node:fs';
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { licenceNotice } from './tools/licence_notice.ts';

const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

/**
 * The built app's Content Security Policy. Scripts come only from the app's own origin (the
 * SQLite engine and the QR code reader compile their WebAssembly, hence 'wasm-unsafe-eval'); styles may also be inline
 * because the toast and animation libraries write `<style>` elements; nothing is framed, posted
 * or embedded. A static host cannot be relied on for headers, so the policy travels in the page.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** Puts the policy into the built page only: the dev server's module reloading needs inline scripts. */
function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'orva-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

const licences = licenceNotice();

export default defineConfig({
  base: './',
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    // Installable and offline: the built app, its SQLite engine and its QR code reader (for
    // joining a home without a network) are precached.
    VitePWA({
      // The app registers the worker itself and offers a waiting version (app_update.web.ts).
      registerType: 'prompt',
      injectRegister: false,
      // The precache patterns already hold the icons; listing them twice breaks the worker.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'ORVA',
        short_name: 'ORVA',
        description: 'مدیریت خانه هوشمند',
        lang: 'fa',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F2F4F5',
        theme_color: '#279AF0',
        // Each opens the app on the scenario's confirmation; nothing is sent until it is confirmed.
        shortcuts: [
          { name: 'خروج', url: './?scenario=3' },
          { name: 'ورود', url: './?scenario=1' },
          { name: 'مهمان', url: './?scenario=2' },
          { name: 'شب', url: './?scenario=4' },
        ].map((shortcut) => ({
          ...shortcut,
          icons: [{ src: 'icon-192.png', sizes: '192x192', type: 'image/png' }],
        })),
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The first worker takes the open page at once; a later one waits to be asked.
        clientsClaim: true,
        // Every browser that runs the app reads woff2, and the SQLite pool never loads the
        // engine's OPFS proxy: neither is worth a download at install.
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,woff2}'],
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        inlineWorkboxRuntime: true,
        // What the worker does when the user acts on one of the app's notifications.
        importScripts: ['alert-worker.js'],
      },
    }),
    // After the service worker's plugin: the notice lists what the service worker holds too.
    licences.app,
  ],
  // The licences of every bundled package, shipped beside the built app. Every browser the app
  // runs in (it needs OPFS) preloads modules itself: no polyfill for that.
  build: { license: true, modulePreload: { polyfill: false } },
  // Packages' ES2015 builds where they offer one (rxjs): classes in place of ES5 helpers, which
  // makes the first screen's code smaller.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  define: { __APP_VERSION__: JSON.stringify(version) },
  // The SQLite package finds its .wasm file beside its own module, which pre-bundling would move.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The SQLite worker is a module worker (it imports the SQLite package).
  worker: { format: 'es', plugins: () => [licences.worker] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
