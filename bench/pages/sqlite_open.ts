import { journalFileName } from '../../src/dao/journal_dao';
import type { SqlDriver } from '../../src/platform/sql_driver';
import { openWebDriver } from '../../src/platform/sql_driver.web';
import { journalKeepCount } from '../../src/services/journal';
import { openJournalFile } from '../../src/services/journal_file';
import { journalWrappingKey } from '../../src/services/journal_seal';
import {
  creationStatements,
  logTimeIndex,
  openPragma,
  schemaVersion,
} from '../../src/services/database_schema';

// The bare cost of the database: start the worker, load the WASM, install the VFS, open the
// app's two files and give a new one the same schema in one commit, as a first start does.
const result = document.createElement('output');
result.id = 'result';
document.body.append(result);

async function openDatabase(): Promise<SqlDriver> {
  const driver = await openWebDriver('bench_open.db', { writeAhead: true });
  await driver.exec(openPragma);
  await driver.transaction(async (tx) => {
    const [row] = await tx.query('PRAGMA user_version');
    if (Number(row?.['user_version'] ?? 0) === 0) {
      await tx.exec([...creationStatements, `PRAGMA user_version = ${schemaVersion}`].join(';\n'));
    }
    await tx.exec(logTimeIndex);
  });
  return driver;
}

async function openJournal(): Promise<SqlDriver> {
  const { driver } = await openJournalFile(
    () => openWebDriver(`bench_open_${journalFileName}`),
    await journalWrappingKey('bench'),
    journalKeepCount,
  );
  return driver;
}

void Promise.all([openDatabase(), openJournal()]).then(
  () => {
    result.value = String(performance.now());
  },
  (error: unknown) => {
    result.value = `error ${String(error)}`;
  },
);
