import { createElement, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { devicesSql } from '../../src/dao/device_dao';
import { AppServicesProvider, useObservable } from '../../src/controls/app_services';
import { DeviceGrid } from '../../src/controls/device_grid';
import { DeviceGridTile } from '../../src/controls/device_grid_tile';
import { browserPlatform } from '../../src/platform/browser/browser_platform.web';
import { openWebDriver } from '../../src/platform/sql_driver.web';
import { registry } from '../../src/registries/service_registry';
import { initializeServices } from '../../src/registries/startup';
import { setDebugSink } from '../../src/platform/debug_log';
import { loadTexts, setCurrentLanguage } from '../../src/registries/translate';
import { AppDatabase } from '../../src/services/database';
import { fillDevicesAndLogs } from '../support/fixtures';
import { median } from '../support/stats';

// The rooms grid of 500 devices drawn by React from the device stream, as the all tab draws it:
// its first drawing, a stored state change until the tile shows it, and how many tiles redrew.
declare global {
  interface Window {
    runRoomsGridBench(runs: number): Promise<{
      firstRender: number;
      update: number;
      write: number;
      query: number;
      tilesDrawn: number;
      tilesRedrawn: number;
    }>;
    benchCommit?: (root: { current: Fiber }) => void;
  }
}

interface Fiber {
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  memoizedProps: unknown;
  memoizedState: unknown;
}

setDebugSink(null);

const tileType = (DeviceGridTile as unknown as { type: unknown }).type;
const seen = new WeakMap<Fiber, { props: unknown; state: unknown }>();
let redrawn = 0;
let counting = false;
let lastRoot: { current: Fiber } | null = null;
window.benchCommit = (root) => {
  lastRoot = root;
  if (counting) countTiles(root.current);
};

/** Counts the tiles whose props or state are new since the last commit, that is, that drew. */
function countTiles(fiber: Fiber | null): void {
  for (let node = fiber; node !== null; node = node.sibling) {
    if (node.type === tileType) {
      const before = seen.get(node) ?? (node.alternate ? seen.get(node.alternate) : undefined);
      const now = { props: node.memoizedProps, state: node.memoizedState };
      if (before === undefined || before.props !== now.props || before.state !== now.state) {
        redrawn++;
      }
      seen.set(node, now);
      if (node.alternate !== null) seen.set(node.alternate, now);
    }
    countTiles(node.child);
  }
}

function Grid(props: { database: AppDatabase }) {
  const devices$ = useMemo(() => props.database.deviceDao.getDevices(1), [props.database]);
  const devices = useObservable(devices$, null);
  if (devices === null) return null;
  return createElement(DeviceGrid, {
    devices,
    arrange: false,
    onMove: () => undefined,
    label: 'All',
  });
}

/** Resolves when `probe` holds after a DOM change under the grid. */
function whenDom(probe: () => boolean): Promise<void> {
  const host = document.getElementById('grid') as HTMLElement;
  return new Promise((resolve) => {
    if (probe()) return resolve();
    const observer = new MutationObserver(() => {
      if (probe()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(host, { subtree: true, childList: true, attributes: true });
  });
}

/** The grid as the app draws it: its tiles look up the app's services. */
const grid = (database: AppDatabase) =>
  createElement(AppServicesProvider, {
    registry,
    children: createElement(Grid, { database }),
  });

window.runRoomsGridBench = async (runs) => {
  await initializeServices({
    registry,
    platform: browserPlatform((name) => openWebDriver(`bench_${name}`), 'bench'),
  });
  // In English, whatever the start-up found stored: the tiles are found by their English names.
  await loadTexts('en');
  setCurrentLanguage('en');
  const database = registry.lookup(AppDatabase);
  await fillDevicesAndLogs(database.driver, 500, 0);
  const host = document.getElementById('grid') as HTMLElement;
  const tiles = () => host.querySelectorAll('.device-tile-hit');

  const firstRenders: number[] = [];
  let tilesDrawn = 0;
  for (let i = 0; i <= runs; i++) {
    const root = createRoot(host);
    const start = performance.now();
    root.render(grid(database));
    await whenDom(() => tiles().length > 0);
    if (i > 0) firstRenders.push(performance.now() - start);
    tilesDrawn = tiles().length;
    root.unmount();
  }

  const root = createRoot(host);
  root.render(grid(database));
  await whenDom(() => tiles().length > 0);
  // The newest device comes first on the all tab, so its tile is on screen.
  const first = async () => {
    const device = await database.deviceDao.findDevice(1, 'l', 500);
    if (device === null) throw new Error('The newest device is missing');
    return device;
  };
  const updates: number[] = [];
  const writes: number[] = [];
  // The moment the write is stored: the database announces the table after it has committed.
  let stored = 0;
  database.changes.tables.subscribe(() => {
    stored ||= performance.now();
  });
  const queries: number[] = [];
  const redraws: number[] = [];
  for (let i = 0; i <= runs * 2; i++) {
    const odd = i % 2 === 1;
    const device = await first();
    const power = !device.power;
    const shown = () =>
      host
        .querySelector(`.device-tile-hit[aria-label^="${device.name},"]`)
        ?.getAttribute('data-power') === String(power);
    let start = performance.now();
    await database.driver.query(devicesSql, [1]);
    if (i > 0 && !odd) queries.push(performance.now() - start);

    // The tile counter walks the tree at every commit: it runs only in runs that are not timed.
    counting = odd;
    if (counting && lastRoot !== null) countTiles(lastRoot.current);
    redrawn = 0;
    stored = 0;
    start = performance.now();
    await database.deviceDao.updateDevice(device.copyWith({ power, lastUse: Date.now() }));
    await whenDom(shown);
    const end = performance.now();
    if (odd) redraws.push(redrawn);
    else if (i > 0) {
      updates.push(end - stored);
      writes.push(end - start);
    }
    counting = false;
  }
  root.unmount();
  return {
    firstRender: median(firstRenders),
    update: median(updates),
    write: median(writes),
    query: median(queries),
    tilesDrawn,
    tilesRedrawn: Math.max(...redraws),
  };
};
