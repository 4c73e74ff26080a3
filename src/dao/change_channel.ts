import { Subject, type Observable } from 'rxjs';

/**
 * The broadcast of table names that a database announces after its writes. Only writes made
 * through this connection's data-access objects are announced.
 */
export class ChangeChannel {
  private readonly _tables = new Subject<string>();

  get tables(): Observable<string> {
    return this._tables;
  }

  announce(table: string): void {
    this._tables.next(table);
  }

  close(): void {
    this._tables.complete();
  }
}
