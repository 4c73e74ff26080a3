import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where Vite writes the licences of the bundled packages (`build.license`). */
const noticeFile = '.vite/license.md';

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
function section(folder: string): string {
  const { name, version, license } = JSON.parse(
    readFileSync(join(folder, 'package.json'), 'utf8'),
  ) as { name: string; version?: string; license?: string };
  const file = readdirSync(folder).find((entry) => /^(licen[cs]e|copying)/i.test(entry));
  const identifier = license === undefined ? '' : ` (${license.trim()})`;
  const body = file === undefined ? '' : `\n${readFileSync(join(folder, file), 'utf8').trim()}\n`;
  return `## ${name} - ${version ?? '0.0.0'}${identifier}\n${body}`;
}

/** `notice` with the packages in `folders` added where missing, all in the order of their names. */
function withPackages(notice: string, folders: Iterable<string>): string {
  const [head = '', ...sections] = notice.split(/\n(?=## )/);
  const listed = new Set(sections.map((text) => text.split('\n')[0]));
  for (const text of [...folders].map(section)) {
    if (!listed.has(text.split('\n')[0])) sections.push(text);
  }
  const name = (text: string) => /^## (.*) - /.exec(text)?.[1] ?? '';
  sections.sort((a, b) => name(a).localeCompare(name(b)));
  return [head, ...sections].join('\n');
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
    licence: 'licences/apache-2.0.txt',
  },
};

/** `notice` with the licences of compiled code added to the sections of the packages carrying it. */
function withCompiledLicences(notice: string): string {
  const [head = '', ...sections] = notice.split(/\n(?=## )/);
  const added = sections.map((text) => {
    const compiled = compiledLicences[/^## (.*) - /.exec(text)?.[1] ?? ''];
    if (compiled === undefined) return text;
    const licence = readFileSync(new URL(compiled.licence, import.meta.url), 'utf8').trimEnd();
    return `${text.trimEnd()}\n\n${compiled.what}\n\n${licence}\n`;
  });
  return [head, ...added].join('\n');
}

/**
 * The packages of the workbox runtime written into the service worker: each of its modules marks
 * itself with `workbox:<module>:<version>`. They are the copies the worker's builder resolves.
 */
function serviceWorkerPackages(worker: string): string[] {
  const builder = createRequire(import.meta.url).resolve('workbox-build/package.json');
  const fromBuilder = createRequire(builder);
  const modules = new Set([...worker.matchAll(/workbox:([a-z-]+):\d/g)].map((match) => match[1]));
  return [...modules].map((module) =>
    dirname(fromBuilder.resolve(`workbox-${module ?? ''}/package.json`)),
  );
}

/**
 * Vite's licence notice lists the packages of the app's own chunks only. The SQLite worker is
 * bundled apart (`worker` runs in its build and notes its packages) and the service worker is
 * written after the bundle; `app` adds both to the notice.
 */
export function licenceNotice(): { worker: Plugin; app: Plugin } {
  const workerFolders = new Set<string>();
  let outDir = '';
  return {
    worker: {
      name: 'orva-licences-of-workers',
      generateBundle(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const id of chunk.moduleIds) {
            const folder = packageFolder(id);
            if (folder !== null) workerFolders.add(folder);
          }
        }
      },
    },
    app: {
      name: 'orva-licence-notice',
      apply: 'build',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
      generateBundle: {
        order: 'post',
        handler(_, bundle) {
          const notice = bundle[noticeFile];
          if (notice?.type === 'asset') {
            notice.source = withCompiledLicences(
              withPackages(String(notice.source), workerFolders),
            );
          }
        },
      },
      closeBundle: {
        order: 'post',
        sequential: true,
        handler() {
          const worker = join(outDir, 'sw.js');
          const notice = join(outDir, noticeFile);
          if (!existsSync(worker) || !existsSync(notice)) return;
          const folders = serviceWorkerPackages(readFileSync(worker, 'utf8'));
          writeFileSync(notice, withPackages(readFileSync(notice, 'utf8'), folders));
        },
      },
    },
  };
}
