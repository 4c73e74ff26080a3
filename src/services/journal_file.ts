import { journalDao, journalFileName } from '../dao/journal_dao';
import {
  hasUnsealedEntries,
  journalPragmas,
  newFilePragma,
  incidents,
  sealedEntries,
  takeUnsealed,
  userVersion,
  type JournalSchemaStep,
} from '../dao/journal_schema';
import { debugLog } from '../platform/debug_log';
import type { SqlDriver, SqlDriverFactory, SqlExecutor } from '../platform/sql_driver';
import type { JournalSeal } from './journal_seal';

/** The words of an entry as they are sealed in the file. */
export interface SealedWords {
  systemName: string;
  number: string | null;
  text: string;
  meaning: unknown;
}

/** The steps from version 0 on: step n brings a file of version n to version n + 1. */
const steps: readonly JournalSchemaStep[] = [sealedEntries, incidents];
const keyCheckKey = 'key_check';
const keyCheckText = 'journal';

/**
 * Opens the journal file and brings it to the current version. The first journal's entries are
 * carried over sealed (the newest `carryCount`), and the file is rewritten so that no page keeps
 * their words in clear. Entries sealed under a key this device no longer has cannot be read by
 * anyone and are dropped.
 */
export async function openJournalFile(
  openDatabase: SqlDriverFactory,
  seal: JournalSeal,
  carryCount: number,
): Promise<SqlDriver> {
  const driver = await openDatabase(journalFileName);
  for (const pragma of journalPragmas) await driver.exec(pragma);
  // Takes effect on a file without tables; a file with tables takes it with a rewrite.
  if ((await userVersion(driver)) === 0) await driver.exec(newFilePragma);
  let rewrite = false;
  await driver.transaction(async (tx) => {
    // Read again inside the transaction: another run of the process may have opened it first.
    let version = await userVersion(tx);
    if (version === 0 && (await hasUnsealedEntries(tx))) {
      await carryOver(tx, seal, carryCount);
      version = 1;
      rewrite = true;
    }
    for (let step = version; step < steps.length; step++) await steps[step]?.(tx);
    if (version < steps.length) await tx.exec(`PRAGMA user_version = ${steps.length}`);
    if (!(await keyHolds(tx, seal))) rewrite = true;
  });
  // A file whose first table another part made (the incidents) takes the mode with a rewrite.
  const [mode] = await driver.query('PRAGMA auto_vacuum');
  if (mode?.['auto_vacuum'] !== 2) rewrite = true;
  if (rewrite) {
    // A failed rewrite (no room for its copy) leaves a working journal; the next start tries again.
    try {
      await driver.exec(newFilePragma);
      await driver.exec('VACUUM');
    } catch (error) {
      debugLog('journal rewrite failed', error);
    }
  }
  return driver;
}

/** Moves the first journal's entries into the tables of version 1, which it creates. */
async function carryOver(tx: SqlExecutor, seal: JournalSeal, carryCount: number): Promise<void> {
  const entries = await takeUnsealed(tx, carryCount);
  await sealedEntries(tx);
  for (const entry of entries) {
    const words: SealedWords = {
      systemName: entry.systemName,
      number: null,
      text: entry.text,
      meaning: entry.meaning,
    };
    const id = await journalDao.insertEntry(tx, {
      id: entry.id,
      time: entry.time,
      systemId: entry.systemId,
      direction: entry.direction,
      data: await seal.seal(words),
      answers: entry.answers,
      applied: null,
    });
    for (const event of entry.events) {
      await tx.run('INSERT INTO event (entry_id, time, type, detail) VALUES (?, ?, ?, ?)', [
        id,
        event.time,
        event.type,
        event.detail,
      ]);
    }
  }
  debugLog('journal carried over', entries.length);
}

/** Whether the file's entries were sealed with this key; if not, they are dropped. */
async function keyHolds(tx: SqlExecutor, seal: JournalSeal): Promise<boolean> {
  const stored = await journalDao.meta(tx, keyCheckKey);
  if (stored !== null && (await seal.open(stored)) === keyCheckText) return true;
  if (stored !== null) {
    debugLog('journal sealed under another key: its entries are dropped');
    await journalDao.clear(tx);
  }
  await journalDao.setMeta(tx, keyCheckKey, await seal.seal(keyCheckText));
  return stored === null;
}
