import { BehaviorSubject, type Observable } from 'rxjs';

/** Seconds of one rise and fall of the siren's pitch. */
const sweepSeconds = 1.2;
/** The vibration pattern of one round, in milliseconds (on, off, …). */
const vibrationPattern = [600, 300, 600, 300];
const vibrationRoundMs = 1_800;

type AudioContextClass = typeof AudioContext;

/**
 * The page's siren. A browser lets a page sound only after a user's gesture in that page, so the
 * first tap or key press unlocks it; until then `locked$` says so and the alert tells the user.
 * Vibration goes with it where the device has it.
 */
class AlarmSiren {
  private readonly _locked = new BehaviorSubject(true);
  private readonly _playing = new BehaviorSubject(false);
  private _context: AudioContext | null = null;
  private _nodes: { oscillator: OscillatorNode; sweep: OscillatorNode; gain: GainNode } | null =
    null;
  private _vibration: ReturnType<typeof setInterval> | null = null;
  private _wanted = false;
  private _listening = false;

  get locked$(): Observable<boolean> {
    return this._locked;
  }

  get playing$(): Observable<boolean> {
    return this._playing;
  }

  /** Waits for the page's first gesture to unlock the sound; later calls do nothing. */
  unlockOnFirstGesture(): void {
    if (this._listening) return;
    this._listening = true;
    const unlock = () => {
      void this._unlock().then((unlocked) => {
        if (!unlocked) return;
        for (const type of gestures) document.removeEventListener(type, unlock, true);
      });
    };
    const gestures = ['pointerdown', 'keydown', 'touchend'] as const;
    for (const type of gestures) document.addEventListener(type, unlock, true);
  }

  /** Sounds the siren (once unlocked) and vibrates, until `stop`. */
  start(): void {
    this._wanted = true;
    this._vibrate();
    this._sound();
  }

  stop(): void {
    this._wanted = false;
    if (this._vibration !== null) clearInterval(this._vibration);
    this._vibration = null;
    navigator.vibrate?.(0);
    if (this._nodes !== null) {
      this._nodes.oscillator.stop();
      this._nodes.sweep.stop();
      this._nodes.gain.disconnect();
      this._nodes = null;
    }
    this._playing.next(false);
  }

  private async _unlock(): Promise<boolean> {
    const Context = (window.AudioContext ??
      (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as
      AudioContextClass | undefined;
    if (Context === undefined) return false;
    try {
      this._context ??= new Context();
      await this._context.resume();
    } catch {
      return false;
    }
    const unlocked = this._context.state === 'running';
    this._locked.next(!unlocked);
    if (unlocked && this._wanted) this._sound();
    return unlocked;
  }

  /** A tone sweeping between two pitches, as a siren does. */
  private _sound(): void {
    const context = this._context;
    if (context === null || context.state !== 'running' || this._nodes !== null) return;
    const oscillator = context.createOscillator();
    oscillator.type = 'sawtooth';
    oscillator.frequency.value = 900;
    const sweep = context.createOscillator();
    sweep.frequency.value = 1 / sweepSeconds;
    const depth = context.createGain();
    depth.gain.value = 300;
    sweep.connect(depth).connect(oscillator.frequency);
    const gain = context.createGain();
    gain.gain.value = 0.35;
    oscillator.connect(gain).connect(context.destination);
    oscillator.start();
    sweep.start();
    this._nodes = { oscillator, sweep, gain };
    this._playing.next(true);
  }

  private _vibrate(): void {
    if (this._vibration !== null || typeof navigator.vibrate !== 'function') return;
    navigator.vibrate(vibrationPattern);
    this._vibration = setInterval(() => navigator.vibrate(vibrationPattern), vibrationRoundMs);
  }
}

/** One siren per page. */
export const alarmSiren = new AlarmSiren();
