import { Observable, Subject } from 'rxjs';
import type { BoxValue, SecureBox } from './secure_box';
import { debugLog } from '../platform/debug_log';
import { isKnownSetting, isValidSetting } from './setting_rules';

/**
 * An observable value bound to one key of the settings box. Setting it stores the new value
 * without waiting; observers hear of every change, and of the first setting in any case. A value
 * that the key's rule refuses is neither stored nor read: a stored one gives the default.
 */
export class Persistent<T extends BoxValue> {
  private _value: T;
  private _setOnce = false;
  private readonly _changes = new Subject<T>();

  constructor(
    private readonly _box: SecureBox,
    readonly key: string,
    defaultValue: T,
    private readonly _validator: (value: unknown) => boolean = (value) =>
      isValidSetting(key, value),
    private readonly _transform: (value: T) => BoxValue = _identity,
  ) {
    // A key without a rule would refuse every value: it is a mistake of the code, seen at once.
    if (!isKnownSetting(key)) throw new Error(`"${key}" is no known setting: give it its rule`);
    const stored = _box.get(key);
    if (stored === undefined) this._value = defaultValue;
    else if (_validator(stored)) this._value = stored as T;
    else {
      debugLog(`the stored setting ${key} is not valid; its default is used`);
      this._value = defaultValue;
    }
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this.set(next);
  }

  /** Stores a new value; the setter's form for callers that may not assign (a hook's result). */
  set(next: T): void {
    if (!this._validator(next)) return;
    this.persist(next).catch((error: unknown) => debugLog('settings write failed', error));
    const changed = next !== this._value || !this._setOnce;
    this._value = next;
    this._setOnce = true;
    if (changed) this._changes.next(next);
  }

  /** The current value, then every change. */
  get value$(): Observable<T> {
    return new Observable<T>((subscriber) => {
      subscriber.next(this._value);
      return this._changes.subscribe(subscriber);
    });
  }

  /** Changes only, without the current value. */
  get changes(): Observable<T> {
    return this._changes;
  }

  persist(value: T): Promise<void> {
    return this._box.put(this.key, this._transform(value));
  }
}

function _identity<T>(value: T): T {
  return value;
}
