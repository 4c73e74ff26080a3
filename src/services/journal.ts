import { merge, type Observable, type Subscription } from 'rxjs';
import { ChangeChannel } from '../dao/change_channel';
import {
  journalDao,
  type AppliedMark,
  type JournalCursor,
  type StoredJournalEntry,
} from '../dao/journal_dao';
import { queryStream } from '../dao/query_stream';
import {
  cutText,
  maskBoxMessage,
  maskCommand,
  type JournalDirection,
  type JournalEntry,
  type JournalEventType,
  type JournalMeaning,
} from '../models/journal_entry';
import type { SystemConfig } from '../models/system_config';
import { debugLog } from '../platform/debug_log';
import type { BackgroundRuns } from '../platform/background';
import type { SqlDriver, SqlDriverFactory, SqlExecutor } from '../platform/sql_driver';
import { JournalAccess } from './journal_access';
import type { SealedWords } from './journal_file';
import { readMeaning } from '../models/journal_meaning_shape';
import type { JournalSeal } from './journal_seal';

/** The journal keeps the newest this many entries, or every entry of this many days... */
export const journalKeepCount = 2000;
export const journalKeepDays = 90;
/** ...and of those the newest whose words take at most this many bytes (a flood stops here). */
export const journalKeepBytes = 4 * 1024 * 1024;
/** A message's text is kept up to this many characters: the box's longest texts fit. */
export const journalTextLimit = 16_000;
const dayMs = 24 * 60 * 60 * 1000;
/** Trimming runs in the background after this many new entries, or this many new bytes. */
const trimEvery = 100;
const trimEveryBytes = journalKeepBytes / 8;
/** Entries whose words are kept opened, so that a re-query after a write opens only new ones. */
const openedLimit = 4000;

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
  private _bytesSinceTrim = 0;
  private _following: Subscription | null = null;
  private readonly _opened = new Map<number, SealedWords | null>();
  // Reports of this run still on their way through the status path: not for the start-up's look.
  private readonly _applying = new Set<JournalHandle>();

  private readonly _driver: SqlDriver;

  /**
   * A journal whose file `openFile` opens: what it is told before is kept in order and written
   * once the file is open, and what is read of it waits for the file.
   */
  constructor(
    private readonly _now: () => number = Date.now,
    readonly file = new JournalAccess(),
  ) {
    this._driver = file.driver;
  }

  /**
   * Opens the journal whose words are sealed under `key`: the platform's own key for the
   * journal, or where it keeps none the device's key text. What it no longer keeps stays until
   * `trim`, which start-up leaves for idle time.
   */
  static async open(
    openDatabase: SqlDriverFactory,
    key: CryptoKey | string,
    now: () => number = Date.now,
  ): Promise<JournalService> {
    const journal = new JournalService(now);
    await journal.openFile(openDatabase, () => Promise.resolve(key));
    return journal;
  }

  /** Opens the file (once; a later call yields the first one's outcome). */
  openFile(openDatabase: SqlDriverFactory, key: () => Promise<CryptoKey | string>): Promise<void> {
    return this.file.open(openDatabase, key, journalKeepCount);
  }

  /** Records a command as handed to the phone; its text is masked here. */
  command(config: SystemConfig, text: string): JournalHandle {
    return this._addEntry(config, 'out', maskCommand(text), null);
  }

  /**
   * Records a command that was never handed to the phone (a scheduled one whose time passed while
   * the app was closed), failed with `reason`, a message key.
   */
  notSent(config: SystemConfig, text: string, reason: string): JournalHandle {
    return this._addEntry(config, 'out', maskCommand(text), null, {
      type: 'failed',
      detail: reason,
    });
  }

  /** Adds a step of a command's fate; `detail` is a failure's message key. */
  event(handle: JournalHandle, type: JournalEventType, detail: string | null = null): void {
    const time = this._now();
    this._enqueue(async (tx) => {
      if (handle.id !== null) await journalDao.insertEvent(tx, handle.id, type, time, detail);
    });
  }

  /**
   * Records a message from a registered box, with what it meant. A status report stays marked
   * as not yet applied until `applied` says what became of it.
   */
  message(config: SystemConfig, body: string, meaning: JournalMeaning): JournalHandle {
    const masked = maskBoxMessage(body, config.password, meaning.type !== 'unknown');
    const text = cutText(masked, journalTextLimit);
    return this._addEntry(config, 'in', text, meaning);
  }

  /** Marks a status report as applied or not; a later mark leaves the first one as it is. */
  applied(handle: JournalHandle, mark: Exclude<AppliedMark, 'pending'>): void {
    this._applying.delete(handle);
    this._enqueue(async (tx) => {
      if (handle.id !== null) await journalDao.markApplied(tx, handle.id, mark);
    });
  }

  /** Reports journaled and never marked applied (a run ended between the two), oldest first. */
  async pendingReports(): Promise<{ entry: JournalEntry; handle: JournalHandle }[]> {
    await this.whenWritten();
    const live = new Set([...this._applying].map((handle) => handle.id));
    const stored = await journalDao.pendingReports(this._driver);
    const entries = this._openAll(stored.filter((entry) => !live.has(entry.id)));
    return entries.map((entry) => ({ entry, handle: { id: entry.id } }));
  }

  /** Whether a report of the system newer than `entry` has been applied since. */
  appliedSince(systemId: number, entry: JournalEntry): Promise<boolean> {
    return journalDao.appliedSince(this._driver, systemId, entry.id);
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

  async page(
    systemId: number | null,
    after: JournalCursor | null,
    limit: number,
  ): Promise<JournalEntry[]> {
    return this._openAll(await journalDao.page(this._driver, systemId, after, limit));
  }

  /** Drops what the journal no longer keeps; the file gives the freed pages back as it commits. */
  async trim(): Promise<void> {
    this._sinceTrim = 0;
    this._bytesSinceTrim = 0;
    const now = this._now();
    try {
      const removed = await journalDao.trim(this._driver, {
        keepCount: journalKeepCount,
        cutoff: now - journalKeepDays * dayMs,
        // A stamp more than a day ahead of the clock was made by a clock that was wrong.
        latest: now + dayMs,
        keepBytes: journalKeepBytes,
      });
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
    first: { type: JournalEventType; detail: string | null } = { type: 'handed', detail: null },
  ): JournalHandle {
    const handle: JournalHandle = { id: null };
    const time = this._now();
    const words: SealedWords = { systemName: config.name, number: config.number, text, meaning };
    // Sealed in this turn once the file is open; before, the words wait in memory with the write.
    const data = this.file.sealOfOpenFile?.seal(words) ?? null;
    this._enqueue(async (tx) => {
      handle.id = await journalDao.insertEntry(tx, {
        time,
        systemId: config.id,
        direction,
        data: data ?? (await this.file.seal()).seal(words),
        answers: null,
        applied: meaning?.type === 'status' ? 'pending' : null,
      });
      if (direction === 'out') {
        await journalDao.insertEvent(tx, handle.id, first.type, time, first.detail);
      }
    });
    if (meaning?.type === 'status') this._applying.add(handle);
    this._sinceTrim++;
    this._bytesSinceTrim += text.length;
    return handle;
  }

  private _openAll(stored: readonly StoredJournalEntry[]): JournalEntry[] {
    const entries: JournalEntry[] = [];
    for (const row of stored) {
      let words = this._opened.get(row.id);
      if (words === undefined) {
        words = toWords(this._openSeal.open(row.data));
        this._remember(row.id, words);
      }
      // An entry that does not open (a changed byte) is left out rather than shown garbled.
      if (words === null) continue;
      entries.push({
        id: row.id,
        time: row.time,
        systemId: row.systemId,
        systemName: words.systemName,
        systemNumber: words.number,
        direction: row.direction,
        text: words.text,
        events: row.events,
        meaning: words.meaning as JournalMeaning | null,
        answers: row.answers,
      });
    }
    return entries;
  }

  /** The seal, for rows read from the file: it is open once anything has been read. */
  private get _openSeal(): JournalSeal {
    const seal = this.file.sealOfOpenFile;
    if (seal === null) throw new Error('The journal file is not open');
    return seal;
  }

  private _remember(id: number, words: SealedWords | null): void {
    if (this._opened.size >= openedLimit) this._opened.clear();
    this._opened.set(id, words);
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
      if (this._sinceTrim >= trimEvery || this._bytesSinceTrim >= trimEveryBytes) void this.trim();
    });
    return this._flushing;
  }
}

/** The sealed words as the journal wrote them; null for anything else. */
function toWords(value: unknown): SealedWords | null {
  if (typeof value !== 'object' || value === null) return null;
  const { systemName, number, text, meaning } = value as Record<string, unknown>;
  if (typeof systemName !== 'string' || typeof text !== 'string') return null;
  return {
    systemName,
    number: typeof number === 'string' ? number : null,
    text,
    meaning: readMeaning(meaning),
  };
}
