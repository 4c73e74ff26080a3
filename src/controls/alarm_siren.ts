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
 * The browser may suspend the sound again later (a call, the page sent to the background): then
 * it is locked again, and says so, until the next gesture. Vibration goes with it where the
 * device has it.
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

  /** Unlocks the sound at the page's gestures whenever it is not running; later calls do nothing. */
  unlockOnGestures(): void {
    if (this._listening) return;
    this._listening = true;
    const unlock = () => {
      if (this._context?.state !== 'running') void this._unlock();
    };
    for (const type of ['pointerdown', 'keydown', 'touchend'] as const) {
      document.addEventListener(type, unlock, true);
    }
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

  private async _unlock(): Promise<void> {
    if (this._context === null) {
      const Context = (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as
        AudioContextClass | undefined;
      if (Context === undefined) return;
      try {
        this._context = new Context();
      } catch {
        return;
      }
      this._context.addEventListener('statechange', () => this._follow());
    }
    try {
      await this._context.resume();
    } catch {
      // Still locked: the next gesture tries again.
    }
    this._follow();
  }

  /** Says what the sound does as the browser lets it: running, or suspended again. */
  private _follow(): void {
    const running = this._context?.state === 'running';
    this._locked.next(!running);
    if (running && this._wanted) this._sound();
    this._playing.next(running && this._nodes !== null);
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
