import { BehaviorSubject, Observable, type Subscription } from 'rxjs';
import type { DeviceLog } from '../models/device_log';
import { debugLog } from '../platform/debug_log';
import type { ChangeChannel } from './change_channel';
import { logKeyOf, type DeviceLogsDao, type LogKey } from './device_logs_dao';

export interface LogPagesState {
  /** The loaded entries, newest first; null until the first page has been read. */
  readonly entries: readonly DeviceLog[] | null;
  /** Older entries may exist beyond the loaded ones. */
  readonly hasMore: boolean;
}

/**
 * The history of one system, read in pages as the reader asks for more and kept live: a write to
 * the log table re-reads only what is loaded. When nothing was deleted since the last read, the
 * loaded entries can only have gained newer ones, so only the entries newer than the top one are
 * read and put in front.
 *
 * Nothing is read or watched until `state$` is observed; when its last observer leaves, the
 * watching stops, and a later observer has the loaded range read again.
 *
 * Reads run one after another; announcements that arrive while one runs are folded into one
 * re-read after it.
 */
export class PagedLogs {
  private readonly _state = new BehaviorSubject<LogPagesState>({ entries: null, hasMore: false });
  private readonly _observed: Observable<LogPagesState>;
  private _watch: Subscription | null = null;
  private _observers = 0;
  private _seenRemovals: number;
  private _refreshWanted = false;
  private _moreWanted = false;
  private _running = false;
  private _closed = false;

  constructor(
    private readonly _dao: DeviceLogsDao,
    private readonly _channel: ChangeChannel,
    private readonly _systemId: number,
    private readonly _pageSize = 100,
  ) {
    this._seenRemovals = _dao.removals;
    this._observed = new Observable<LogPagesState>((subscriber) => {
      const subscription = this._state.subscribe(subscriber);
      if (this._observers++ === 0) this._startWatching();
      return () => {
        subscription.unsubscribe();
        if (--this._observers === 0) this._stopWatching();
      };
    });
  }

  /** The loaded entries; emits the current state at once and after every read. */
  get state$(): Observable<LogPagesState> {
    return this._observed;
  }

  get state(): LogPagesState {
    return this._state.value;
  }

  /** The key of the newest entry shown, or null while none is. */
  newestKey(): LogKey | null {
    const first = this._state.value.entries?.[0];
    return first === undefined ? null : logKeyOf(first);
  }

  /** Reads the next older page, unless every entry is loaded or a read of it is under way. */
  loadMore(): void {
    if (!this._state.value.hasMore) return;
    this._moreWanted = true;
    this._kick();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopWatching();
    this._state.complete();
  }

  private _startWatching(): void {
    if (this._closed) return;
    this._watch = this._channel.tables.subscribe({
      next: (table) => {
        if (table !== 'DeviceLog') return;
        this._refreshWanted = true;
        this._kick();
      },
      complete: () => this.close(),
    });
    // What changed while nobody watched is unknown: the loaded range is read again.
    if (this._state.value.entries !== null) this._seenRemovals = Number.NaN;
    this._refreshWanted = true;
    this._kick();
  }

  private _stopWatching(): void {
    this._watch?.unsubscribe();
    this._watch = null;
  }

  private _kick(): void {
    if (!this._running && !this._closed) void this._drain();
  }

  private async _drain(): Promise<void> {
    this._running = true;
    try {
      while (!this._closed && (this._refreshWanted || this._moreWanted)) {
        if (this._refreshWanted) {
          this._refreshWanted = false;
          await this._refresh();
        } else {
          this._moreWanted = false;
          await this._readMore();
        }
      }
    } catch (error) {
      // What was shown stays; the next write or scroll reads again.
      debugLog('log page read failed', error);
    } finally {
      this._running = false;
    }
  }

  private async _refresh(): Promise<void> {
    const removals = this._dao.removals;
    const { entries, hasMore } = this._state.value;
    const top = entries?.[0];
    const last = entries?.[entries.length - 1];
    if (entries === null || top === undefined || last === undefined) {
      const page = await this._dao.getLogPage(this._systemId, null, this._pageSize);
      this._seenRemovals = removals;
      this._publish(page, page.length === this._pageSize);
    } else if (removals !== this._seenRemovals) {
      await this._rereadLoaded(last, removals, hasMore);
    } else {
      const newer = await this._dao.getLogsNewerThan(this._systemId, logKeyOf(top), this._pageSize);
      // Nothing newer: the write stamped its entry before the top one (the phone's clock was set
      // back), below the reach of this read; the loaded range is read instead.
      if (newer.length === 0) {
        await this._rereadLoaded(last, removals, hasMore);
      } else if (newer.length === this._pageSize) {
        // More may lie between the page read and the loaded entries: they are read on scrolling.
        this._publish(newer, true);
      } else {
        this._publish([...newer, ...entries], hasMore);
      }
    }
  }

  private async _rereadLoaded(last: DeviceLog, removals: number, hasMore: boolean): Promise<void> {
    const loaded = await this._dao.getLogsDownTo(this._systemId, logKeyOf(last));
    this._seenRemovals = removals;
    this._publish(loaded, hasMore);
  }

  private async _readMore(): Promise<void> {
    const { entries, hasMore } = this._state.value;
    const last = entries?.[entries.length - 1];
    if (!hasMore || entries === null) return;
    if (last === undefined) {
      this._refreshWanted = true;
      return;
    }
    const page = await this._dao.getLogPage(this._systemId, logKeyOf(last), this._pageSize);
    this._publish([...entries, ...page], page.length === this._pageSize);
  }

  private _publish(entries: readonly DeviceLog[], hasMore: boolean): void {
    if (!this._closed) this._state.next({ entries, hasMore });
  }
}
