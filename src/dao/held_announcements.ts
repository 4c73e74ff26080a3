import type { Observable } from 'rxjs';
import { ChangeChannel } from './change_channel';

/**
 * The channel that data-access objects bound to a transaction announce on. Their announcements
 * are held and passed on, in order, once the transaction has committed, so that streams re-query
 * committed rows only; a rolled-back transaction announces nothing.
 */
export class HeldAnnouncements extends ChangeChannel {
  private readonly _held: string[] = [];

  constructor(private readonly _outer: ChangeChannel) {
    super();
  }

  override get tables(): Observable<string> {
    return this._outer.tables;
  }

  override get announced(): number {
    return this._outer.announced;
  }

  override announce(table: string): void {
    this._held.push(table);
  }

  /** Passes the held announcements on; call after the commit. */
  release(): void {
    for (const table of this._held.splice(0)) this._outer.announce(table);
  }
}
