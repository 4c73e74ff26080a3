/** One change of the selected slot, as the indicator hears of it. */
export interface SelectionChange {
  index: number;
  lastIndex: number | null;
  /** True when a tap made the change: the indicator stretches before it settles. */
  tapped: boolean;
}

/** The selected slot of the bottom bar, told of taps and of changes made elsewhere. */
export class SelectionNotifier {
  private _index: number;
  private _lastIndex: number | null = null;
  private readonly _listeners = new Set<(change: SelectionChange) => void>();

  constructor(
    index: number,
    private readonly _onTap: (slot: number) => void,
  ) {
    this._index = index;
  }

  get index(): number {
    return this._index;
  }

  /** The slot selected before the last change; null until the first change. */
  get lastIndex(): number | null {
    return this._lastIndex;
  }

  /** A tap on `slot`: selects it, runs the tap callback, then tells the indicator. */
  selectIndex(slot: number): void {
    this._lastIndex = this._index;
    this._index = slot;
    this._onTap(slot);
    this._notify(true);
  }

  /** The selection changed other than by a tap; a slot already selected changes nothing. */
  showIndex(slot: number): void {
    if (slot === this._index) return;
    this._lastIndex = this._index;
    this._index = slot;
    this._notify(false);
  }

  subscribe(listener: (change: SelectionChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(tapped: boolean): void {
    const change = { index: this._index, lastIndex: this._lastIndex, tapped };
    for (const listener of this._listeners) listener(change);
  }
}
