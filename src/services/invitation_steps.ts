import type { AppDatabase } from './database';
import { SqlError, type SqlExecutor } from '../platform/sql_driver';
import { debugLog } from '../platform/debug_log';
import type { InvitationContents } from './invitation_tables';
import { InvitationError, type Invitation, type OpenedInvitation } from './invitations';
import { loadPhoneNumberRules, phoneNumberKey } from './phone_numbers';
import type { SettingsService } from './settings';

// What making, opening and joining an invitation do: fetched at the first of them, not with the
// first screen.

/** Used to try contents inside a transaction that must not commit. */
class TrialOnly extends Error {}

export async function createInvitation(
  database: AppDatabase,
  systemId: number,
  options: { withSchedules: boolean; lifetime?: number },
  now: () => number,
): Promise<Invitation> {
  const { readSharedRows } = await sharedRows();
  const contents = await readSharedRows(database.driver, systemId, options.withSchedules);
  const name = contents['SystemConfig']?.[0]?.[0];
  if (typeof name !== 'string') throw new InvitationError('no_system');
  const number = contents['SystemConfig']?.[0]?.[2];
  if (typeof number !== 'string' || number === '') throw new InvitationError('no_number');
  const createdAt = now();
  const [{ sealInvitation }, { invitationFileName, largestInvitation }] = await Promise.all([
    import('./invitation_sealing'),
    import('../models/invitation_file'),
  ]);
  const sealed = await sealInvitation(contents, createdAt, options.lifetime);
  // Every phone refuses a larger text before it reads it: such an invitation would join nowhere.
  if (sealed.text.length > largestInvitation) throw new InvitationError('home_too_large');
  // Remembered so that the contacts screen can tell numbers set since from this phone's own.
  await database.sharingDao.noteInvitation(systemId, createdAt, sealed.expiresAt);
  return { ...sealed, fileName: invitationFileName(name) };
}

export async function openInvitation(
  database: AppDatabase,
  settings: SettingsService,
  text: string,
  typedCode: string,
  now: () => number,
): Promise<OpenedInvitation> {
  const [rows, { decryptInvitation }] = await Promise.all([
    sharedRows(),
    import('./invitation_sealing'),
  ]);
  const contents = await decryptInvitation(text, typedCode, now());
  await database.driver
    .transaction(async (tx) => {
      await rows.writeSharedRows(tx, contents, null);
      throw new TrialOnly();
    })
    .catch((error: unknown) => {
      if (error instanceof TrialOnly) return;
      throw unsound(error, rows);
    });
  await loadPhoneNumberRules();
  const same = await sameNumber(database.driver, settings, contents);
  const name = contents['SystemConfig']?.[0]?.[0];
  return {
    systemName: typeof name === 'string' ? name : '',
    roomNames: (contents['Room'] ?? []).map((row) => String(row[0])),
    deviceCount: (contents['Device'] ?? []).length,
    sameNumber: same,
    contents,
  };
}

export async function joinInvitation(
  database: AppDatabase,
  settings: SettingsService,
  opened: OpenedInvitation,
  options: { replaceBlank?: number },
): Promise<number> {
  await loadPhoneNumberRules();
  const rows = await sharedRows();
  const systemId = await database.driver
    .transaction(async (tx) => {
      const same = await sameNumber(tx, settings, opened.contents);
      const blank =
        options.replaceBlank !== undefined && (await isBlank(tx, options.replaceBlank))
          ? options.replaceBlank
          : null;
      return rows.writeSharedRows(tx, opened.contents, same?.id ?? blank);
    })
    .catch((error: unknown) => {
      throw unsound(error, rows);
    });
  for (const shared of rows.sharedTables) database.changes.announce(shared.table);
  settings.currentSystemId.value = systemId;
  return systemId;
}

/** The system whose box number is the contents' own, read as phone numbers of the region. */
async function sameNumber(
  db: SqlExecutor,
  settings: SettingsService,
  contents: InvitationContents,
): Promise<{ id: number; name: string } | null> {
  const number = contents['SystemConfig']?.[0]?.[2];
  if (typeof number !== 'string' || number === '') return null;
  const region = settings.phoneRegion.value;
  const key = phoneNumberKey(number, region) ?? number;
  const systems = await db.query(
    "SELECT system_id, name, number FROM SystemConfig WHERE coalesce(number, '') <> '' ORDER BY system_id",
  );
  const same = systems.find((row) => {
    const stored = String(row['number']);
    return (phoneNumberKey(stored, region) ?? stored) === key;
  });
  return same === undefined ? null : { id: Number(same['system_id']), name: String(same['name']) };
}

/**
 * The system holds nothing that was entered or learned: no number, rooms, devices or units, and
 * nothing on its way to a box.
 */
async function isBlank(db: SqlExecutor, systemId: number): Promise<boolean> {
  const found = await db.query(
    `SELECT 1 FROM SystemConfig WHERE system_id = ?1
       AND coalesce(number, '') = '' AND coalesce(emergency_number_1, '') = ''
       AND coalesce(emergency_number_2, '') = '' AND coalesce(emergency_number_3, '') = ''
       AND coalesce(emergency_number_4, '') = ''
       AND NOT EXISTS (SELECT 1 FROM Room WHERE system_id = ?1)
       AND NOT EXISTS (SELECT 1 FROM Device WHERE system_id = ?1)
       AND NOT EXISTS (SELECT 1 FROM Dancer WHERE system_id = ?1)
       AND NOT EXISTS (SELECT 1 FROM SoundSystem WHERE system_id = ?1)
       AND NOT EXISTS (SELECT 1 FROM SystemConfirmation WHERE system_id = ?1)`,
    [systemId],
  );
  return found.length > 0;
}

/** The code that reads, checks and writes the shared rows: fetched at first use, as the sealing is. */
function sharedRows() {
  return Promise.all([import('./invitation_rows'), import('./invitation_tables')]).then(
    ([rows, tables]) => ({ ...rows, ...tables }),
  );
}

type SharedRows = Awaited<ReturnType<typeof sharedRows>>;

function unsound(error: unknown, rows: SharedRows): unknown {
  if (error instanceof rows.UnsoundContents || error instanceof SqlError) {
    debugLog('invitation contents refused', error);
    return new InvitationError('bad_contents');
  }
  return error;
}
