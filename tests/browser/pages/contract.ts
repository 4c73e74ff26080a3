import {
  chai,
  JestAsymmetricMatchers,
  JestChaiExpect,
  JestExtend,
  type ExpectStatic,
} from '@vitest/expect';
import type { RunResult, SqlDriver, SqlRow, SqlValue } from '../../../src/platform/sql_driver';
import { openWebDriver } from '../../../src/platform/sql_driver.web';
import { sqlDriverContract } from '../../contract/sql_driver_contract';

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);
// The plugins above add the matchers at run time; chai's own type does not know them.
const expect = chai.expect as unknown as ExpectStatic;

export interface CaseOutcome {
  ok: boolean;
  message: string;
}

export interface OpenStatus {
  waitedForOtherTab: boolean;
  open: boolean;
  error: string | null;
}

/** What the Playwright tests call in this page. */
export interface ContractPage {
  runCase(name: string): Promise<CaseOutcome>;
  /**
   * Starts opening `fileName` without waiting; `status` tells how far it got. `writeAhead` opens
   * it as the app opens its main database.
   */
  startOpen(fileName: string, writeAhead?: boolean): void;
  status(): OpenStatus;
  open(fileName: string, writeAhead?: boolean): Promise<void>;
  /** Holds the storage's files from a worker of this page, as a page that is closing does. */
  holdStorage(): Promise<void>;
  releaseStorage(): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  exec(sql: string): Promise<void>;
}

declare global {
  interface Window {
    contractPage: ContractPage;
  }
}

let driver: SqlDriver | null = null;
let holder: Worker | null = null;
let opening: Promise<SqlDriver> | null = null;
const status: OpenStatus = { waitedForOtherTab: false, open: false, error: null };

function requireDriver(): SqlDriver {
  if (driver === null) throw new Error('No database is open in this page.');
  return driver;
}

/** The holder's first word: "held", or "busy" while another page still has the files. */
function nextWord(worker: Worker): Promise<string> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<string>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
  });
}

async function holdStorage(): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const worker = new Worker(new URL('./storage_holder.worker.ts', import.meta.url), {
      type: 'module',
    });
    if ((await nextWord(worker)) === 'held') {
      holder = worker;
      return;
    }
    worker.terminate();
    if (Date.now() > deadline) throw new Error('The storage stayed busy.');
    await new Promise((resume) => setTimeout(resume, 100));
  }
}

async function releaseStorage(): Promise<void> {
  if (holder === null) return;
  const released = nextWord(holder);
  holder.postMessage('release');
  await released;
  holder.terminate();
  holder = null;
}

function startOpen(fileName: string, writeAhead = false): Promise<SqlDriver> {
  opening ??= openWebDriver(fileName, {
    writeAhead,
    onWaitingForOtherTab: () => {
      status.waitedForOtherTab = true;
    },
  }).then(
    (opened) => {
      driver = opened;
      status.open = true;
      return opened;
    },
    (error: unknown) => {
      status.error = error instanceof Error ? error.message : String(error);
      opening = null;
      throw error;
    },
  );
  return opening;
}

window.contractPage = {
  async runCase(name) {
    const index = sqlDriverContract.findIndex((contractCase) => contractCase.name === name);
    const contractCase = sqlDriverContract[index];
    if (contractCase === undefined) return { ok: false, message: `No contract case "${name}".` };
    try {
      // Every case gets files of its own in the page's one storage.
      await contractCase.run((fileName) => openWebDriver(`case${index}_${fileName}`), expect);
      return { ok: true, message: '' };
    } catch (error) {
      return {
        ok: false,
        message: error instanceof Error ? (error.stack ?? error.message) : String(error),
      };
    }
  },
  startOpen(fileName, writeAhead) {
    // A failure is kept in `status` for the test to read.
    startOpen(fileName, writeAhead).catch(() => undefined);
  },
  status: () => ({ ...status }),
  async open(fileName, writeAhead) {
    await startOpen(fileName, writeAhead);
  },
  holdStorage,
  releaseStorage,
  query: (sql, params) => requireDriver().query(sql, params),
  run: (sql, params) => requireDriver().run(sql, params),
  exec: (sql) => requireDriver().exec(sql),
};
