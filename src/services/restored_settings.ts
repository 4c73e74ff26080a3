import { debugLog } from '../platform/debug_log';
import type { SqlDriver, SqlExecutor, SqlStep } from '../platform/sql_driver';
import type { BoxValue, SecureBox } from './secure_box';
import { checkSettings } from './setting_rules';

/**
 * A restore's settings wait in the restored database, written in the transaction that replaced
 * the rows: the home and its settings land together or not at all. Every start moves them into
 * the settings box before anything reads the box, and drops the table once they are there.
 */
export const stagedSettingsTable = 'RestoredSettings';

const stagedTableCount = 'SELECT count(*) AS n FROM main.sqlite_schema WHERE name = ?1';

/** For the open's sequence: whether settings wait in the file (a count of one). */
export const stagedSettingsStep: SqlStep = { sql: stagedTableCount, params: [stagedSettingsTable] };

/** Settings that an earlier version of the app kept in the box while it wrote them. */
const legacyPendingKey = 'backup.pending';

/** Writes `settings` beside the rows being restored, inside their transaction. */
export async function stageSettings(
  tx: SqlExecutor,
  settings: Record<string, BoxValue>,
): Promise<void> {
  await tx.exec(
    `CREATE TABLE IF NOT EXISTS main.\`${stagedSettingsTable}\` (\`settings\` TEXT NOT NULL)`,
  );
  await tx.run(`DELETE FROM main.\`${stagedSettingsTable}\``);
  await tx.run(`INSERT INTO main.\`${stagedSettingsTable}\` (\`settings\`) VALUES (?1)`, [
    JSON.stringify(settings),
  ]);
}

/**
 * Moves staged settings, if any, into the box: every other key is removed. Yields false when the
 * box could not take them; they then stay staged for the next start, and the run goes on with
 * the settings it has. `tableFound` says whether the file holds them, where the caller has read it.
 */
export async function finishRestoredSettings(
  db: SqlDriver,
  box: SecureBox,
  tableFound?: boolean,
): Promise<boolean> {
  try {
    if (tableFound === false && !box.has(legacyPendingKey)) return true;
    const staged = await stagedSettings(db, box);
    if (staged === null) return true;
    await replaceSettings(box, staged);
    if (box.has(legacyPendingKey)) await box.delete(legacyPendingKey);
    await db.exec(`DROP TABLE IF EXISTS main.\`${stagedSettingsTable}\``);
    debugLog('restored settings written');
    return true;
  } catch (error) {
    debugLog('restored settings not written yet', error);
    return false;
  }
}

async function stagedSettings(
  db: SqlDriver,
  box: SecureBox,
): Promise<Record<string, BoxValue> | null> {
  const [table] = await db.query(stagedTableCount, [stagedSettingsTable]);
  let text: unknown = box.get(legacyPendingKey);
  if (Number(table?.['n'] ?? 0) > 0) {
    const [row] = await db.query(`SELECT settings FROM main.\`${stagedSettingsTable}\` LIMIT 1`);
    text = row?.['settings'];
  }
  if (typeof text !== 'string') return null;
  let value: unknown = null;
  try {
    value = JSON.parse(text);
  } catch {
    // Unreadable settings are none: the defaults stand.
  }
  const settings =
    typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  // Checked again: a copy left by an older version was never checked.
  const systems = await db.query('SELECT system_id FROM main.SystemConfig');
  const ids = new Set(systems.map((row) => Number(row['system_id'])));
  return checkSettings(settings as Record<string, unknown>, ids).kept;
}

/** Makes the box hold exactly `settings`; resolves once every write has reached the file. */
async function replaceSettings(box: SecureBox, settings: Record<string, BoxValue>): Promise<void> {
  const writes: Promise<void>[] = [];
  for (const key of [...box.entries()].map(([name]) => name)) {
    if (key !== legacyPendingKey && !Object.hasOwn(settings, key)) writes.push(box.delete(key));
  }
  for (const [key, value] of Object.entries(settings)) writes.push(box.put(key, value));
  await Promise.all(writes);
}
