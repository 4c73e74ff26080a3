import { shownName } from '../../src/models/default_names';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { AppServicesProvider } from '../../src/controls/app_services';
import { LanguageProvider } from '../../src/controls/use_translate';
import { firstLogPageSql } from '../../src/dao/device_logs_dao';
import { LogsPage } from '../../src/pages/logs_page';
import { browserPlatform } from '../../src/platform/browser/browser_platform.web';
import { setDebugSink } from '../../src/platform/debug_log';
import { openWebDriver } from '../../src/platform/sql_driver.web';
import { registry } from '../../src/registries/service_registry';
import { initializeServices } from '../../src/registries/startup';
import { registerStyleAttributes } from '../../src/registries/style_attributes';
import { makeTheme } from '../../src/registries/theme';
import '../../src/registries/theme.css';
import { AppDatabase } from '../../src/services/database';
import { databaseFileName } from '../../src/services/database_schema';
import { LogService } from '../../src/services/logs';
import { median } from '../support/stats';

// The history tab as the app draws it, on a database with a long past, in a phone-sized frame.
// Each measure yields two times: until what it waits for is in the page, and until the frame that
// draws it. Nothing is drawn before the next frame, so the floors of drawn figures end at one too.
declare global {
  interface Window {
    historyBench: {
      start(): Promise<void>;
      emptyMount(rounds: number): Promise<{ drawn: number; inPage: number }>;
      fill(entries: number): Promise<void>;
      firstRender(rounds: number): Promise<{ drawn: number; inPage: number; raw: number }>;
      newSwitch(rounds: number): Promise<{
        drawn: number;
        inPage: number;
        rawSwitch: number;
        rawSwitchDrawn: number;
        afterWrite: number;
        rawDrawn: number;
      }>;
      scrollThrough(entries: number): Promise<{ entriesShown: number; domNodes: number }>;
      domNodes(): number;
    };
  }
}

setDebugSink(null);

const frame = document.getElementById('root') as HTMLElement;
Object.assign(frame.style, { position: 'relative', height: '760px', overflow: 'hidden' });
let root: Root | null = null;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

/**
 * Waits for the next frame and then the share `phase` (0 to 1) of a frame's time. A drawn figure
 * ends at a frame: started always just after one, a figure and its floor a little shorter would
 * fall into different frames in every round. Each round starts both at the same phase, and the
 * rounds spread their phases over the frame.
 */
async function atPhase(phase: number): Promise<void> {
  await nextFrame();
  const until = performance.now() + phase * (1000 / 60);
  while (performance.now() < until) {
    // A timer would not wake this precisely.
  }
}

/** The phase of round `i`: successive rounds cover the frame evenly. */
const phaseOf = (i: number) => (i * 0.618034) % 1;

/**
 * Resolves on the first frame in which `ready` holds, checking after every DOM change, with the
 * time at which it first held.
 */
function painted(ready: () => boolean): Promise<{ inPage: number }> {
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return;
      const inPage = performance.now();
      observer.disconnect();
      void nextFrame().then(() => resolve({ inPage }));
    };
    const observer = new MutationObserver(check);
    observer.observe(frame, { subtree: true, childList: true, attributes: true });
    check();
  });
}

const topEntry = () => frame.querySelector('[role="listitem"]')?.getAttribute('aria-label') ?? '';

function mount(): void {
  root = createRoot(frame);
  root.render(
    <AppServicesProvider registry={registry}>
      <LanguageProvider>
        {/* The screen's links need a router, as in the app. */}
        <MemoryRouter>
          <LogsPage onPageSwitch={() => undefined} />
        </MemoryRouter>
      </LanguageProvider>
    </AppServicesProvider>,
  );
}

function unmount(): void {
  root?.unmount();
  root = null;
}

/** Mounts the page afresh; the times until `ready` holds in the page and until it is drawn. */
async function mountUntil(
  ready: () => boolean,
  phase: number,
): Promise<{ drawn: number; inPage: number }> {
  unmount();
  await atPhase(phase);
  const start = performance.now();
  mount();
  const { inPage } = await painted(ready);
  return { drawn: performance.now() - start, inPage: inPage - start };
}

async function rawFirstPage(): Promise<void> {
  await registry.lookup(AppDatabase).driver.query(firstLogPageSql, [1, 100]);
}

/** A switching's writes (the count and the entry) in one transaction, then the first page. */
async function rawSwitch(deviceId: number, on: boolean): Promise<void> {
  const driver = registry.lookup(AppDatabase).driver;
  const now = Date.now();
  await driver.transaction(async (tx) => {
    await tx.run('UPDATE Device SET uses = uses + 1, last_use = ? WHERE device_id = ?', [
      now,
      deviceId,
    ]);
    await tx.run('INSERT INTO DeviceLog (device_id, event, timestamp) VALUES (?, ?, ?)', [
      deviceId,
      on ? 'on' : 'off',
      now - 1,
    ]);
  });
  await rawFirstPage();
}

/** Times `work`, and the same until the frame after it. */
async function timed(work: () => Promise<void>): Promise<{ done: number; drawn: number }> {
  const start = performance.now();
  await work();
  const done = performance.now() - start;
  await nextFrame();
  return { done, drawn: performance.now() - start };
}

/** The median of each field over `rounds` rounds, after one that loads the code and warms up. */
async function medians<K extends string>(
  rounds: number,
  round: (i: number) => Promise<Record<K, number>>,
): Promise<Record<K, number>> {
  const all: Record<K, number>[] = [];
  for (let i = 0; i <= rounds; i++) all.push(await round(i));
  const keys = Object.keys(all[0] ?? {}) as K[];
  return Object.fromEntries(
    keys.map((key) => [key, median(all.slice(1).map((figures) => figures[key]))]),
  ) as Record<K, number>;
}

window.historyBench = {
  async start() {
    await initializeServices({
      registry,
      platform: browserPlatform(
        (name) => openWebDriver(`bench_history_${name}`, { writeAhead: name === databaseFileName }),
        'bench',
      ),
    });
    registerStyleAttributes(registry);
    for (const [name, value] of Object.entries(makeTheme(registry))) {
      document.documentElement.style.setProperty(name, value);
    }
    // Start-up leaves work for idle time (the journal's file): measuring starts once the page has
    // a whole idle period to itself.
    for (let tries = 0; tries < 100; tries++) {
      const spare = await new Promise<number>((resolve) =>
        requestIdleCallback((deadline) => resolve(deadline.timeRemaining())),
      );
      if (spare >= 45) break;
    }
  },

  // The same page on a history without entries: the first-page query and the page's mount.
  emptyMount(rounds) {
    return medians(rounds, (i) =>
      mountUntil(() => frame.querySelector('.kiv-empty') !== null, phaseOf(i)),
    );
  },

  async fill(entries) {
    unmount();
    await registry.lookup(AppDatabase).driver.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500)
      INSERT INTO Device (kind, code, name, system_id, auto, power, temp, timer, uses)
        SELECT 'l', i, 'Lamp ' || i, 1, 0, 0, 20, 0, 0 FROM n;
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${entries - 1})
      INSERT INTO DeviceLog (device_id, event, timestamp)
        SELECT 1 + i % 500, CASE i % 2 WHEN 0 THEN 'on' ELSE 'off' END,
          1600000000000 + i * 60000 FROM n;`);
  },

  firstRender(rounds) {
    return medians(rounds, async (i) => {
      const raw = await timed(rawFirstPage);
      const shown = await mountUntil(() => topEntry() !== '', phaseOf(i));
      return { ...shown, raw: raw.done };
    });
  },

  async newSwitch(rounds) {
    const database = registry.lookup(AppDatabase);
    const logs = registry.lookup(LogService);
    if (root === null) mount();
    await painted(() => topEntry() !== '');
    // The switch and its floor take turns going first, as a commit may cost a little more
    // right after another.
    const floorOf = async (i: number) => {
      await atPhase(phaseOf(i));
      return timed(() => rawSwitch(3, i % 2 === 0));
    };
    return medians(rounds, async (i) => {
      await atPhase(phaseOf(i));
      const raw = await timed(rawFirstPage);
      const floorFirst = i % 2 === 0 ? await floorOf(i) : null;
      const device = await database.deviceDao.findDevice(1, 'l', 1 + (i % 2));
      if (device === null) throw new Error('no device to switch');
      const before = topEntry();
      await atPhase(phaseOf(i));
      const start = performance.now();
      // What a switching writes once the controller has it: the use count and the entry.
      await logs.logUsage(device.copyWith({ power: i % 2 === 0 }));
      const written = performance.now();
      const shown = shownName(device.name);
      const { inPage } = await painted(() => topEntry() !== before && topEntry().startsWith(shown));
      const end = performance.now();
      const floor = floorFirst ?? (await floorOf(i));
      return {
        drawn: end - start,
        inPage: inPage - start,
        rawSwitch: floor.done,
        rawSwitchDrawn: floor.drawn,
        afterWrite: end - written,
        rawDrawn: raw.drawn,
      };
    });
  },

  async scrollThrough(entries) {
    const scroller = frame.querySelector('.logs-page');
    if (scroller === null) throw new Error('the history is not shown');
    const rowHeight = 82;
    const target = entries * rowHeight;
    while (scroller.scrollTop < target) {
      scroller.scrollBy(0, 1_500);
      await nextFrame();
      // Past the loaded entries the list waits for the next page before it can go further.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    await nextFrame();
    const rows = frame.querySelectorAll('[role="listitem"]');
    const last = rows[rows.length - 1];
    return {
      entriesShown: Number(last?.getAttribute('aria-posinset') ?? 0),
      domNodes: window.historyBench.domNodes(),
    };
  },

  domNodes() {
    return document.getElementsByTagName('*').length;
  },
};
