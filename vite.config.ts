import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

export default defineConfig({
  base: './',
  plugins: [
    react(),
    // Installable and offline: the built app and its SQLite engine are precached.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The precache patterns already hold the icons; listing them twice breaks the worker.
      includeManifestIcons: false,
      manifest: {
        name: 'ORVA',
        short_name: 'ORVA',
        description: 'Smart Home Management',
        lang: 'fa',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F2F4F5',
        theme_color: '#279AF0',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'assets/orva.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,woff2,woff}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        inlineWorkboxRuntime: true,
        // What the worker does when the user acts on one of the app's notifications.
        importScripts: ['alert-worker.js'],
      },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  // The SQLite package finds its .wasm file beside its own module, which pre-bundling would move.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The SQLite worker is a module worker (it imports the SQLite package).
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
