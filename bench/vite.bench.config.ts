/*
 * Extends the app's Vite configuration with one build input for each benchmark page, next to the
 * app's index page. The output has a folder of its own, emptied at every build.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../vite.config.ts';

/**
 * Ends in a slash, so the input paths are appended without one.
 */
const root = fileURLToPath(new URL('../', import.meta.url));

// The app's build with the benchmark pages beside it, so that both are measured as shipped.
export default mergeConfig(
  appConfig,
  defineConfig({
    root,
    build: {
      outDir: 'dist-bench',
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          main: `${root}index.html`,
          strip: `${root}bench/pages/home_strip.html`,
          open: `${root}bench/pages/sqlite_open.html`,
          logs: `${root}bench/pages/logs.html`,
          rooms: `${root}bench/pages/rooms_grid.html`,
          history: `${root}bench/pages/history.html`,
          report: `${root}bench/pages/report.html`,
          modes: `${root}bench/pages/journal_modes.html`,
        },
      },
    },
  }),
);
