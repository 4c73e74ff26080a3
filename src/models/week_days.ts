import { Subject, type Observable } from 'rxjs';

/**
 * Seven day flags, Monday first (position = day number − 1, Sunday at position 6), stored as
 * "1"/"0" characters. Setting a flag notifies observers.
 */
export class WeekDays {
  private readonly _flags: boolean[];
  private readonly _changes = new Subject<WeekDays>();

  constructor(flags: readonly boolean[]) {
    this._flags = [...flags];
  }

  static none(): WeekDays {
    return new WeekDays(Array<boolean>(7).fill(false));
  }

  static only(position: number): WeekDays {
    return new WeekDays(Array.from({ length: 7 }, (_, i) => i === position));
  }

  /** One flag per character, set exactly when the character is "1". */
  static parse(text: string): WeekDays {
    return new WeekDays([...text].map((char) => char === '1'));
  }

  get length(): number {
    return this._flags.length;
  }

  get changes(): Observable<WeekDays> {
    return this._changes;
  }

  /** Reads beyond the stored flags count as clear. */
  get(position: number): boolean {
    return this._flags[position] ?? false;
  }

  set(position: number, value: boolean): void {
    this._flags[position] = value;
    this._changes.next(this);
  }

  get flags(): readonly boolean[] {
    return this._flags;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WeekDays &&
      other._flags.length === this._flags.length &&
      other._flags.every((flag, i) => flag === this._flags[i])
    );
  }

  toString(): string {
    return this._flags.map((flag) => (flag ? '1' : '0')).join('');
  }
}
