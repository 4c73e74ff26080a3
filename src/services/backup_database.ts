import type { SqlDriver, SqlExecutor } from '../platform/sql_driver';
import type { AppDatabase } from './database';

/** The app's tables, parents before the tables that refer to them. */
const tables = [
  'SystemConfig',
  'Room',
  'Device',
  'ScheduledTask',
  'DeviceLog',
  'DeviceRoomOrder',
  'Dancer',
  'SoundSystem',
] as const;

const incoming = 'incoming';
const sqliteHeader = 'SQLite format 3\u0000';

export type ImageProblem = 'newer_database' | 'damaged_database';

/**
 * Checks a database file's image and, when it is a sound database of this app, makes it the
 * app's database in one transaction: a run that ends half-way leaves the old one whole.
 * Returns what is wrong with the image instead, having changed nothing.
 */
export async function restoreDatabaseImage(
  database: AppDatabase,
  image: Uint8Array,
  onReplacing: () => void,
): Promise<ImageProblem | null> {
  if (!hasSqliteHeader(image)) return 'damaged_database';
  const driver = database.driver;
  try {
    await driver.attachImage(incoming, image);
  } catch {
    return 'damaged_database';
  }
  try {
    const problem = await checkImage(driver);
    if (problem !== null) return problem;
    onReplacing();
    await driver.transaction(copyImage);
  } finally {
    await driver.detachImage(incoming);
  }
  for (const table of tables) database.changes.announce(table);
  return null;
}

function hasSqliteHeader(image: Uint8Array): boolean {
  if (image.length < 512) return false;
  for (let i = 0; i < sqliteHeader.length; i++) {
    if (image[i] !== sqliteHeader.charCodeAt(i)) return false;
  }
  return true;
}

async function checkImage(driver: SqlDriver): Promise<ImageProblem | null> {
  try {
    const [version] = await driver.query(`PRAGMA ${incoming}.user_version`);
    if (Number(version?.['user_version'] ?? 0) > 1) return 'newer_database';
    const integrity = await driver.query(`PRAGMA ${incoming}.integrity_check(1)`);
    if (integrity[0]?.['integrity_check'] !== 'ok') return 'damaged_database';
    for (const table of tables) {
      const [ours, theirs] = await Promise.all([
        columnsOf(driver, table, 'main'),
        columnsOf(driver, table, incoming),
      ]);
      if (ours.join() !== theirs.join()) return 'damaged_database';
    }
    const orphans = await driver.query(`PRAGMA ${incoming}.foreign_key_check`);
    return orphans.length > 0 ? 'damaged_database' : null;
  } catch {
    // A file that SQLite cannot even read through is as damaged as one that fails the check.
    return 'damaged_database';
  }
}

async function columnsOf(db: SqlExecutor, table: string, schema: string): Promise<string[]> {
  const rows = await db.query('SELECT name FROM pragma_table_info(?1, ?2)', [table, schema]);
  return rows.map((row) => String(row['name'])).sort();
}

async function copyImage(tx: SqlExecutor): Promise<void> {
  // Rows arrive parents first, but their references are checked once, at the commit.
  await tx.exec('PRAGMA defer_foreign_keys = ON');
  for (const table of [...tables].reverse()) await tx.run(`DELETE FROM main.\`${table}\``);
  for (const table of tables) {
    const columns = (await columnsOf(tx, table, 'main')).map((name) => `\`${name}\``).join(', ');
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
