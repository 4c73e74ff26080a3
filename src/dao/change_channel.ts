import { Subject, type Observable } from 'rxjs';

/**
 * The broadcast of table names that a database announces after its writes. Only writes made
 * through this connection's data-access objects are announced.
 */
export class ChangeChannel {
  private readonly _tables = new Subject<string>();
  private _announced = 0;

  get tables(): Observable<string> {
    return this._tables;
  }

  /**
   * How many announcements have been made: a result read while this count held is still the
   * file's as long as it holds.
   */
  get announced(): number {
    return this._announced;
  }

  announce(table: string): void {
    this._announced += 1;
    this._tables.next(table);
  }

  close(): void {
    this._tables.complete();
  }
}
