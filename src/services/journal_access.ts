import { pendingDriver } from '../platform/pending_driver';
import type { SqlDriver, SqlDriverFactory } from '../platform/sql_driver';
import type { JournalSeal } from './journal_seal';

/**
 * The journal's file for the services kept in it, from before it is open: start-up opens it once
 * the app is ready, and what is asked of it meanwhile waits, in its order. Its words' seal is
 * known once it is open.
 */
export class JournalAccess {
  /** The connection: calls made before the file is open wait for it. */
  readonly driver: SqlDriver;
  private _seal: JournalSeal | null = null;
  private _opening: Promise<void> | null = null;
  private readonly _opened: Promise<{ driver: SqlDriver; seal: JournalSeal }>;
  private _open: (file: Promise<{ driver: SqlDriver; seal: JournalSeal }>) => void = () => {};

  constructor() {
    this._opened = new Promise((resolve) => (this._open = resolve));
    this.driver = pendingDriver(
      this._opened.then((file) => {
        this._seal = file.seal;
        return file.driver;
      }),
    );
  }

  /**
   * Opens the file with its words sealed under `key()`: the platform's own key for the journal,
   * or the device's key text. Only the first call opens it; every call yields its outcome.
   */
  open(
    openDatabase: SqlDriverFactory,
    key: () => Promise<CryptoKey | string>,
    keepCount: number,
  ): Promise<void> {
    if (this._opening === null) {
      // The file's code and its cipher come with the file, not with the first screen.
      const file = Promise.all([key(), import('./journal_file'), import('./journal_seal')]).then(
        async ([found, { openJournalFile }, { journalWrappingKey }]) =>
          openJournalFile(openDatabase, await journalWrappingKey(found), keepCount),
      );
      this._open(file);
      this._opening = file.then(() => undefined);
    }
    return this._opening;
  }

  /** The seal of the file's words, once it is open. */
  async seal(): Promise<JournalSeal> {
    return (await this._opened).seal;
  }

  /** The seal, for words read from the file (which is open then); null before. */
  get sealOfOpenFile(): JournalSeal | null {
    return this._seal;
  }
}
