import { journalDao, journalFileName } from '../dao/journal_dao';
import {
  fullAutoVacuum,
  hasUnsealedEntries,
  journalPragmas,
  newFilePragma,
  incidents,
  sealedEntries,
  takeUnsealed,
  userVersion,
  type JournalSchemaStep,
  type UnsealedEntry,
} from '../dao/journal_schema';
import { debugLog } from '../platform/debug_log';
import type { SqlDriver, SqlDriverFactory, SqlExecutor } from '../platform/sql_driver';
import { JournalSeal } from './journal_seal';

/** The words of an entry as they are sealed in the file. */
export interface SealedWords {
  systemName: string;
  number: string | null;
  text: string;
  meaning: unknown;
}

/** The steps from version 0 on: step n brings a file of version n to version n + 1. */
const steps: readonly JournalSchemaStep[] = [sealedEntries, incidents];
const keyEntry = 'journal_key';

/**
 * Opens the journal file, brings it to the current version and yields it with the seal of its
 * words. The first journal's entries are carried over sealed (the newest `carryCount`), and the
 * file is rewritten so that no page keeps their words in clear. Entries sealed under a key this
 * device cannot unwrap cannot be read by anyone and are dropped.
 */
export async function openJournalFile(
  openDatabase: SqlDriverFactory,
  wrapping: CryptoKey,
  carryCount: number,
): Promise<{ driver: SqlDriver; seal: JournalSeal }> {
  const driver = await openDatabase(journalFileName);
  for (const pragma of journalPragmas) await driver.exec(pragma);
  // Takes effect on a file without tables; a file with tables takes it with a rewrite.
  if ((await userVersion(driver)) === 0) await driver.exec(newFilePragma);
  let rewrite = false;
  const seal = await driver.transaction(async (tx) => {
    // Read again inside the transaction: another run of the process may have opened it first.
    const version = await userVersion(tx);
    const unsealed = version === 0 && (await hasUnsealedEntries(tx));
    const carried = unsealed ? await takeUnsealed(tx, carryCount) : [];
    for (let step = version; step < steps.length; step++) await steps[step]?.(tx);
    if (version < steps.length) await tx.exec(`PRAGMA user_version = ${steps.length}`);
    const key = await journalKey(tx, wrapping);
    rewrite = unsealed || key.dropped;
    await carryOver(tx, key.seal, carried);
    return key.seal;
  });
  // A file whose first table another part made (the incidents) takes the mode with a rewrite.
  const [mode] = await driver.query('PRAGMA auto_vacuum');
  if (mode?.['auto_vacuum'] !== fullAutoVacuum) rewrite = true;
  if (rewrite) {
    // A failed rewrite (no room for its copy) leaves a working journal; the next start tries again.
    try {
      await driver.exec(newFilePragma);
      await driver.exec('VACUUM');
    } catch (error) {
      debugLog('journal rewrite failed', error);
    }
  }
  return { driver, seal };
}

/** The journal's key, unwrapped; a new one when there is none this device can unwrap. */
async function journalKey(
  tx: SqlExecutor,
  wrapping: CryptoKey,
): Promise<{ seal: JournalSeal; dropped: boolean }> {
  const wrapped = await journalDao.meta(tx, keyEntry);
  const kept = wrapped === null ? null : await JournalSeal.unwrap(wrapping, wrapped);
  if (kept !== null) return { seal: kept, dropped: false };
  const dropped = await journalDao.clear(tx);
  if (dropped > 0) debugLog('journal sealed under another key: its entries are dropped', dropped);
  const made = await JournalSeal.create(wrapping);
  await journalDao.setMeta(tx, keyEntry, made.wrapped);
  return { seal: made.seal, dropped: dropped > 0 };
}

/** Writes the first journal's entries, sealed, into the tables of version 1. */
async function carryOver(
  tx: SqlExecutor,
  seal: JournalSeal,
  entries: readonly UnsealedEntry[],
): Promise<void> {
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
      data: seal.seal(words),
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
  if (entries.length > 0) debugLog('journal carried over', entries.length);
}
