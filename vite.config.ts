import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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

/** Where Vite writes the licences of the bundled packages (`build.license`). */
const licenceNotice = '.vite/license.md';

/** The folder of the package that holds the bundled module `id`, if it came from node_modules. */
function packageFolder(id: string): string | null {
  const path = id.split('?')[0] ?? '';
  if (!path.includes('/node_modules/')) return null;
  // Folders inside a package may hold a package.json of their own without a name.
  for (let folder = dirname(path); folder.includes('/node_modules/'); folder = dirname(folder)) {
    const file = join(folder, 'package.json');
    if (existsSync(file) && (JSON.parse(readFileSync(file, 'utf8')) as { name?: string }).name) {
      return folder;
    }
  }
  return null;
}

/** One package's section of the notice, in the form Vite writes the others. */
function licenceSection(folder: string): { name: string; text: string } {
  const { name, version, license } = JSON.parse(
    readFileSync(join(folder, 'package.json'), 'utf8'),
  ) as { name: string; version?: string; license?: string };
  const file = readdirSync(folder).find((entry) => /^(licen[cs]e|copying)/i.test(entry));
  const identifier = license === undefined ? '' : ` (${license.trim()})`;
  const body = file === undefined ? '' : `\n${readFileSync(join(folder, file), 'utf8').trim()}\n`;
  return { name, text: `## ${name} - ${version ?? '0.0.0'}${identifier}\n${body}` };
}

/**
 * Code that a bundled package carries compiled into WebAssembly, under a licence that the
 * package's own licence file does not give: noted in that package's section of the notice.
 */
const compiledLicences: Record<string, { what: string; licence: string }> = {
  'zxing-wasm': {
    what:
      'Its QR code reader (`zxing_reader.wasm`, shipped with the app) is compiled from zxing-cpp ' +
      "(https://github.com/zxing-cpp/zxing-cpp) and zxing-wasm's own C++ bindings, both under " +
      'the Apache License, Version 2.0:',
    licence: 'tools/licences/apache-2.0.txt',
  },
};

function withCompiledLicence(section: string): string {
  const name = /^## (.*) - /.exec(section)?.[1] ?? '';
  const compiled = compiledLicences[name];
  if (compiled === undefined) return section;
  const licence = readFileSync(new URL(compiled.licence, import.meta.url), 'utf8').trimEnd();
  return `${section.trimEnd()}\n\n${compiled.what}\n\n${licence}\n`;
}

/**
 * Vite's licence notice lists the packages of the app's own chunks only; the SQLite worker is
 * bundled apart. `collect` runs in the worker's build and `add` puts its packages into the notice.
 */
function workerLicences(): { collect: Plugin; add: Plugin } {
  const folders = new Set<string>();
  return {
    collect: {
      name: 'orva-worker-licences-collect',
      generateBundle(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const id of chunk.moduleIds) {
            const folder = packageFolder(id);
            if (folder !== null) folders.add(folder);
          }
        }
      },
    },
    add: {
      name: 'orva-worker-licences',
      apply: 'build',
      generateBundle: {
        order: 'post',
        handler(_, bundle) {
          const notice = bundle[licenceNotice];
          if (notice?.type !== 'asset') return;
          const [head = '', ...sections] = String(notice.source).split(/\n(?=## )/);
          const listed = new Set(sections.map((section) => section.split('\n')[0]));
          const added = [...folders].map(licenceSection);
          for (const { text } of added) {
            if (!listed.has(text.split('\n')[0])) sections.push(text);
          }
          const name = (section: string) => /^## (.*) - /.exec(section)?.[1] ?? '';
          sections.sort((a, b) => name(a).localeCompare(name(b)));
          notice.source = [head, ...sections.map(withCompiledLicence)].join('\n');
        },
      },
    },
  };
}

const licences = workerLicences();

export default defineConfig({
  base: './',
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    licences.add,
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
  ],
  // The licences of every bundled package, shipped beside the built app.
  build: { license: true },
  define: { __APP_VERSION__: JSON.stringify(version) },
  // The SQLite package finds its .wasm file beside its own module, which pre-bundling would move.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The SQLite worker is a module worker (it imports the SQLite package).
  worker: { format: 'es', plugins: () => [licences.collect] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
