import { BehaviorSubject, map, type Observable } from 'rxjs';
import type { InvitationFileProblem } from '../models/invitation_file';
import { debugLog } from '../platform/debug_log';
import { SqlError, type SqlExecutor } from '../platform/sql_driver';
import type { AppDatabase } from './database';
import type { InvitationContents } from './invitation_tables';
import { loadPhoneNumberRules, phoneNumberKey } from './phone_numbers';
import type { SettingsService } from './settings';

/** Why an invitation cannot be opened; each has its translated message. */
export type InvitationProblem =
  | InvitationFileProblem
  | 'code_form'
  | 'wrong_code'
  | 'expired'
  | 'bad_contents'
  | 'no_system'
  | 'home_too_large';

export class InvitationError extends Error {
  constructor(readonly problem: InvitationProblem) {
    super(`The invitation cannot be used: ${problem}`);
    this.name = 'InvitationError';
  }
}

/** An invitation just made: its text (the QR code and the file) and the code to read aloud. */
export interface Invitation {
  readonly text: string;
  readonly shortCode: string;
  readonly expiresAt: number;
  readonly fileName: string;
}

/** An invitation that opened and whose contents are sound: what joining it would add. */
export interface OpenedInvitation {
  readonly systemName: string;
  readonly roomNames: readonly string[];
  readonly deviceCount: number;
  /** The system of this phone with the same box number, which joining updates instead. */
  readonly sameNumber: { readonly id: number; readonly name: string } | null;
  readonly contents: InvitationContents;
}

/** Used to try contents inside a transaction that must not commit. */
class TrialOnly extends Error {}

/**
 * Shares one system of this phone with another phone: an invitation holds the system, its rooms,
 * devices and units (and its schedules when chosen), encrypted under a key of which the short
 * code holds one part. Joining checks everything before it adds a system.
 */
export class InvitationService {
  private readonly _busy = new BehaviorSubject(0);

  constructor(
    private readonly _database: AppDatabase,
    private readonly _settings: SettingsService,
    private readonly _now: () => number = Date.now,
  ) {}

  /** True while an invitation is being opened or joined: a tab hand-over waits for its end. */
  get busy$(): Observable<boolean> {
    return this._busy.pipe(map((count) => count > 0));
  }

  async createInvitation(
    systemId: number,
    options: { withSchedules: boolean; lifetime?: number },
  ): Promise<Invitation> {
    const { readSharedRows } = await sharedRows();
    const contents = await readSharedRows(this._database.driver, systemId, options.withSchedules);
    const name = contents['SystemConfig']?.[0]?.[0];
    if (typeof name !== 'string') throw new InvitationError('no_system');
    const createdAt = this._now();
    const [{ sealInvitation }, { invitationFileName, largestInvitation }] = await Promise.all([
      import('./invitation_sealing'),
      import('../models/invitation_file'),
    ]);
    const sealed = await sealInvitation(contents, createdAt, options.lifetime);
    // Every phone refuses a larger text before it reads it: such an invitation would join nowhere.
    if (sealed.text.length > largestInvitation) throw new InvitationError('home_too_large');
    // Remembered so that the contacts screen can tell numbers set since from this phone's own.
    await this._database.sharingDao.noteInvitation(systemId, createdAt, sealed.expiresAt);
    return { ...sealed, fileName: invitationFileName(name) };
  }

  /**
   * Opens an invitation with its short code and checks its contents by writing them in a
   * transaction that is rolled back. Fails with `InvitationError`, having changed nothing.
   */
  async openInvitation(text: string, typedCode: string): Promise<OpenedInvitation> {
    return this._whileBusy(async () => {
      const [rows, { decryptInvitation }] = await Promise.all([
        sharedRows(),
        import('./invitation_sealing'),
      ]);
      const contents = await decryptInvitation(text, typedCode, this._now());
      await this._database.driver
        .transaction(async (tx) => {
          await rows.writeSharedRows(tx, contents, null);
          throw new TrialOnly();
        })
        .catch((error: unknown) => {
          if (error instanceof TrialOnly) return;
          throw unsound(error, rows);
        });
      await loadPhoneNumberRules();
      const sameNumber = await this._sameNumber(this._database.driver, contents);
      const name = contents['SystemConfig']?.[0]?.[0];
      return {
        systemName: typeof name === 'string' ? name : '',
        roomNames: (contents['Room'] ?? []).map((row) => String(row[0])),
        deviceCount: (contents['Device'] ?? []).length,
        sameNumber,
        contents,
      };
    });
  }

  /**
   * Adds the invitation's system to this phone in one transaction and makes it current; yields
   * its id. A system of this phone with the same box number is updated instead, whatever was
   * found when the invitation was opened, so that joining twice never makes a second system of
   * one box. `replaceBlank` names the system that the onboarding made before anything was
   * entered: while it holds nothing (no number, rooms, devices or units), the home takes its
   * place rather than standing beside it.
   */
  async join(opened: OpenedInvitation, options: { replaceBlank?: number } = {}): Promise<number> {
    return this._whileBusy(async () => {
      await loadPhoneNumberRules();
      const rows = await sharedRows();
      const systemId = await this._database.driver
        .transaction(async (tx) => {
          const same = await this._sameNumber(tx, opened.contents);
          const blank =
            options.replaceBlank !== undefined && (await isBlank(tx, options.replaceBlank))
              ? options.replaceBlank
              : null;
          return rows.writeSharedRows(tx, opened.contents, same?.id ?? blank);
        })
        .catch((error: unknown) => {
          throw unsound(error, rows);
        });
      for (const shared of rows.sharedTables) this._database.changes.announce(shared.table);
      this._settings.currentSystemId.value = systemId;
      return systemId;
    });
  }

  private async _whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this._busy.next(this._busy.value + 1);
    try {
      return await work();
    } finally {
      this._busy.next(this._busy.value - 1);
    }
  }

  /** The system whose box number is the contents' own, read as phone numbers of the region. */
  private async _sameNumber(
    db: SqlExecutor,
    contents: InvitationContents,
  ): Promise<{ id: number; name: string } | null> {
    const number = contents['SystemConfig']?.[0]?.[2];
    if (typeof number !== 'string' || number === '') return null;
    const region = this._settings.phoneRegion.value;
    const key = phoneNumberKey(number, region) ?? number;
    const systems = await db.query(
      "SELECT system_id, name, number FROM SystemConfig WHERE coalesce(number, '') <> '' ORDER BY system_id",
    );
    const same = systems.find((row) => {
      const stored = String(row['number']);
      return (phoneNumberKey(stored, region) ?? stored) === key;
    });
    return same === undefined
      ? null
      : { id: Number(same['system_id']), name: String(same['name']) };
  }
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

/**
 * The code that reads, checks and writes the shared rows: fetched at the first invitation made or
 * opened, not with the first screen, as is the sealing's.
 */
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
