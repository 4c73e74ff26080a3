import { merge, type Observable, type Subscription } from 'rxjs';
import { ChangeChannel } from '../dao/change_channel';
import { journalDao, journalFileName, type JournalCursor } from '../dao/journal_dao';
import { queryStream } from '../dao/query_stream';
import {
  maskCommand,
  maskMessage,
  type JournalDirection,
  type JournalEntry,
  type JournalEventType,
  type JournalMeaning,
} from '../models/journal_entry';
import type { SystemConfig } from '../models/system_config';
import { debugLog } from '../platform/debug_log';
import type { BackgroundRuns } from '../platform/background';
import type { SqlDriver, SqlDriverFactory, SqlExecutor } from '../platform/sql_driver';

/** The journal keeps the newest this many entries, or every entry of this many days. */
export const journalKeepCount = 2000;
export const journalKeepDays = 90;
const dayMs = 24 * 60 * 60 * 1000;
/** Trimming runs in the background after this many new entries. */
const trimEvery = 100;

/** An entry being written: its id is known once the queued insert has run. */
export interface JournalHandle {
  id: number | null;
}

type Write = (tx: SqlExecutor) => Promise<void>;

/**
 * The message journal: every command sent and every message received from a registered box,
 * with the password masked before anything is written. Writes are queued and go to the file
 * together, in one transaction, so that the journal never holds up the work it records.
 */
export class JournalService {
  readonly changes = new ChangeChannel();
  private _queue: Write[] = [];
  private _flushing: Promise<void> = Promise.resolve();
  private _scheduled = false;
  private _sinceTrim = 0;
  private _following: Subscription | null = null;

  private constructor(
    private readonly _driver: SqlDriver,
    private readonly _now: () => number,
  ) {}

  static async open(
    openDatabase: SqlDriverFactory,
    now: () => number = Date.now,
  ): Promise<JournalService> {
    const driver = await openDatabase(journalFileName);
    await journalDao.create(driver);
    const journal = new JournalService(driver, now);
    void journal.trim();
    return journal;
  }

  /** Records a command as handed to the phone; its text is masked here. */
  command(config: SystemConfig, text: string): JournalHandle {
    return this._addEntry(config, 'out', maskCommand(text), null);
  }

  /** Adds a step of a command's fate; `detail` is a failure's message key. */
  event(handle: JournalHandle, type: JournalEventType, detail: string | null = null): void {
    const time = this._now();
    this._enqueue(async (tx) => {
      if (handle.id !== null) await journalDao.insertEvent(tx, handle.id, type, time, detail);
    });
  }

  /** Records a message from a registered box, with what it meant. */
  message(config: SystemConfig, body: string, meaning: JournalMeaning): JournalHandle {
    return this._addEntry(config, 'in', maskMessage(body, config.password), meaning);
  }

  /** Links a command and the message that answered it, both ways. */
  answered(command: JournalHandle, message: JournalHandle): void {
    const time = this._now();
    this._enqueue(async (tx) => {
      if (command.id === null || message.id === null) return;
      await journalDao.insertEvent(tx, command.id, 'answered', time, String(message.id));
      await tx.run('UPDATE entry SET answers = ? WHERE id = ?', [command.id, message.id]);
    });
  }

  /** Resolves once everything recorded so far is in the file. */
  async whenWritten(): Promise<void> {
    while (this._queue.length > 0 || this._scheduled) await this._flush();
    await this._flushing;
  }

  /** The newest entries, again after every write. */
  latest$(systemId: number | null, limit: number): Observable<JournalEntry[]> {
    return queryStream(this.changes, 'entry', () => this.page(systemId, null, limit));
  }

  /** When the box last sent a message, again after every write: the line's sign of life. */
  lastHeard$(systemId: number): Observable<number | null> {
    return queryStream(this.changes, 'entry', () =>
      journalDao.lastReceived(this._driver, systemId),
    );
  }

  page(systemId: number | null, after: JournalCursor | null, limit: number) {
    return journalDao.page(this._driver, systemId, after, limit);
  }

  /** Drops what the journal no longer keeps. */
  async trim(): Promise<void> {
    this._sinceTrim = 0;
    try {
      const removed = await journalDao.trim(
        this._driver,
        journalKeepCount,
        this._now() - journalKeepDays * dayMs,
      );
      if (removed > 0) {
        debugLog('journal trimmed', removed);
        this.changes.announce('entry');
      }
    } catch (error) {
      debugLog('journal trim failed', error);
    }
  }

  /** Reads the file again whenever another run may have written to it. */
  followBackgroundRuns(runs: BackgroundRuns): void {
    this._following ??= merge(runs.runFinished$, runs.resumed$).subscribe(() =>
      this.changes.announce('entry'),
    );
  }

  /** Ends this run's streams; the connection stays open for the other runs of the process. */
  closeStreams(): void {
    this._following?.unsubscribe();
    this.changes.close();
  }

  async close(): Promise<void> {
    await this.whenWritten();
    this.closeStreams();
    await this._driver.close();
  }

  /** Queues a new entry; a command's first step, handed to the phone, goes with it. */
  private _addEntry(
    config: SystemConfig,
    direction: JournalDirection,
    text: string,
    meaning: JournalMeaning | null,
  ): JournalHandle {
    const handle: JournalHandle = { id: null };
    const time = this._now();
    this._enqueue(async (tx) => {
      handle.id = await journalDao.insertEntry(tx, {
        time,
        systemId: config.id,
        systemName: config.name,
        direction,
        text,
        meaning,
        answers: null,
      });
      if (direction === 'out') await journalDao.insertEvent(tx, handle.id, 'handed', time, null);
    });
    this._sinceTrim++;
    return handle;
  }

  private _enqueue(write: Write): void {
    this._queue.push(write);
    if (this._scheduled) return;
    this._scheduled = true;
    // Writes made in one turn of the event loop share one transaction.
    setTimeout(() => void this._flush(), 0);
  }

  private _flush(): Promise<void> {
    this._scheduled = false;
    const writes = this._queue;
    this._queue = [];
    if (writes.length === 0) return this._flushing;
    this._flushing = this._flushing.then(async () => {
      try {
        await this._driver.transaction(async (tx) => {
          for (const write of writes) await write(tx);
        });
        this.changes.announce('entry');
      } catch (error) {
        debugLog('journal write failed', error);
      }
      if (this._sinceTrim >= trimEvery) void this.trim();
    });
    return this._flushing;
  }
}
