/** How long after a confirmed press the same press goes out again without a question. */
export const repeatWindowMs = 10_000;

/**
 * Remembers the last confirmed press of a step button (a volume or track step), so that the
 * steps that follow it within a short time are sent at once: five volume steps are five taps,
 * not ten. Each repeat starts the window anew; any other press asks again.
 */
export class RepeatConfirmation {
  private _last: { key: string; at: number } | null = null;

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _windowMs: number = repeatWindowMs,
  ) {}

  /** Whether a press of `key` now must be confirmed first. */
  needsQuestion(key: string): boolean {
    const last = this._last;
    if (last === null || last.key !== key) return true;
    const since = this._now() - last.at;
    // A clock set back counts as a new start, not as a press just made.
    return since < 0 || since > this._windowMs;
  }

  /** A press of `key` went out (confirmed, or repeated within the window). */
  pressed(key: string): void {
    this._last = { key, at: this._now() };
  }
}
