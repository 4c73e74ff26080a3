import { BehaviorSubject, type Observable } from 'rxjs';

/** An observable integer that tells of changes only; setting the value it holds does nothing. */
export class PageIndex {
  private readonly _index: BehaviorSubject<number>;

  constructor(initial = 0) {
    this._index = new BehaviorSubject(initial);
  }

  get value(): number {
    return this._index.value;
  }

  set value(next: number) {
    if (next !== this._index.value) this._index.next(next);
  }

  get value$(): Observable<number> {
    return this._index;
  }
}
