import { debugLog } from '../platform/debug_log';
import type { SqlExecutor } from '../platform/sql_driver';
import { checkImage, replacedTables, type ImageProblem } from './backup_image_checks';
import type { AppDatabase } from './database';
import { stageSettings } from './restored_settings';
import { checkSettings, type CheckedSettings } from './setting_rules';

const incoming = 'incoming';
const sqliteHeader = 'SQLite format 3\u0000';

/** Thrown by a checkpoint: the user stopped the restore while it was still checking. */
export class RestoreCancelled extends Error {
  constructor() {
    super('The restore was cancelled');
    this.name = 'RestoreCancelled';
  }
}

/** What the restore is told on its way, and how it is asked to stop. */
export interface RestoreSteps {
  /** Runs between the checks; throws to end the restore before anything changed. */
  checkpoint(): void;
  /** The checks passed: the rows are being replaced, and nothing stops that any more. */
  replacing(): void;
}

/**
 * Checks a database file's image and the settings that came with it and, when both are sound,
 * makes them the app's in one transaction: a run that ends half-way leaves the old home whole,
 * and the settings wait in the database for the box (see `finishRestoredSettings`). Yields what
 * is wrong with the image instead, having changed nothing.
 */
export async function restoreDatabaseImage(
  database: AppDatabase,
  image: Uint8Array,
  settings: Readonly<Record<string, unknown>>,
  steps: RestoreSteps,
): Promise<ImageProblem | CheckedSettings> {
  if (!hasSqliteHeader(image)) return 'damaged_database';
  const driver = database.driver;
  try {
    await driver.attachImage(incoming, image);
  } catch {
    return 'damaged_database';
  }
  let checked: CheckedSettings;
  try {
    let tables: ImageProblem | readonly string[];
    try {
      tables = await checkImage(driver, incoming, steps.checkpoint);
    } catch (error) {
      if (error instanceof RestoreCancelled) throw error;
      // A file that SQLite cannot even read through is as damaged as one that fails the check.
      debugLog('backup image unreadable', error);
      tables = 'damaged_database';
    }
    if (typeof tables === 'string') return tables;
    const copied = tables;
    const systems = await driver.query(`SELECT system_id FROM ${incoming}.SystemConfig`);
    checked = checkSettings(settings, new Set(systems.map((row) => Number(row['system_id']))));
    steps.checkpoint();
    steps.replacing();
    await driver.transaction(async (tx) => {
      await copyImage(tx, copied);
      await stageSettings(tx, checked.kept);
    });
  } finally {
    // A copy that went through stays done: the image then lingers until the next start.
    await driver
      .detachImage(incoming)
      .catch((error: unknown) => debugLog('backup image not detached', error));
  }
  for (const table of replacedTables) database.changes.announce(table);
  return checked;
}

function hasSqliteHeader(image: Uint8Array): boolean {
  if (image.length < 512) return false;
  for (let i = 0; i < sqliteHeader.length; i++) {
    if (image[i] !== sqliteHeader.charCodeAt(i)) return false;
  }
  return true;
}

/** Replaces every row of the restored tables with the image's `tables`, parents first. */
async function copyImage(tx: SqlExecutor, tables: readonly string[]): Promise<void> {
  // Rows arrive parents first, but their references are checked once, at the commit.
  await tx.exec('PRAGMA defer_foreign_keys = ON');
  for (const table of [...replacedTables].reverse()) {
    await tx.run(`DELETE FROM main.\`${table}\``);
  }
  for (const table of tables) {
    const rows = await tx.query('SELECT name FROM pragma_table_info(?1, ?2)', [table, 'main']);
    const columns = rows.map((row) => `\`${String(row['name'])}\``).join(', ');
    await tx.run(
      `INSERT INTO main.\`${table}\` (${columns}) SELECT ${columns} FROM ${incoming}.\`${table}\``,
    );
  }
  // The next ids the tables hand out are the backup's too.
  const names = tables.map(() => '?').join(', ');
  await tx.run(`DELETE FROM main.sqlite_sequence WHERE name IN (${names})`, tables);
  const [sequence] = await tx.query(
    `SELECT count(*) AS n FROM ${incoming}.sqlite_schema WHERE name = 'sqlite_sequence'`,
  );
  if (Number(sequence?.['n'] ?? 0) > 0) {
    await tx.run(
      `INSERT INTO main.sqlite_sequence (name, seq) SELECT name, seq FROM ${incoming}.sqlite_sequence WHERE name IN (${names})`,
      tables,
    );
  }
}
