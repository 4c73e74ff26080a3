import { Observable, Subject } from 'rxjs';
import { debugLog } from '../platform/debug_log';

/** A short message for the user, shown as a toast. */
export interface UserMessage {
  text: string;
  durationSeconds: number;
}

/** Messages kept for a screen that is not there yet, at most. */
const heldMessages = 5;

/**
 * Where services leave messages for the user. The screens show them as toasts; a run without
 * screens (a background run) has no listener, and its messages go to the debug log.
 */
export class UserMessages {
  private readonly _messages = new Subject<UserMessage>();
  /** Messages for the first screen that listens, given before any did (at start-up). */
  private readonly _held: UserMessage[] = [];

  /**
   * `language` names the language this run writes its texts in (messages, names of devices it
   * creates): the page's in the foreground, the stored one in a background run.
   */
  constructor(readonly language: () => string | null = () => null) {}

  get messages$(): Observable<UserMessage> {
    return new Observable<UserMessage>((subscriber) => {
      const subscription = this._messages.subscribe(subscriber);
      for (const message of this._held.splice(0)) this._messages.next(message);
      return subscription;
    });
  }

  /** Shows `text` now, or to the first screen that listens when none does yet. */
  showWhenSeen(text: string, durationSeconds = 3): void {
    if (this._messages.observed) this._messages.next({ text, durationSeconds });
    // A few are enough: a screen that comes late shows the latest.
    else if (this._held.push({ text, durationSeconds }) > heldMessages) this._held.shift();
  }

  show(text: string, durationSeconds = 3): void {
    if (this._messages.observed) this._messages.next({ text, durationSeconds });
    else debugLog('message:', text);
  }
}
