import { Subject, type Observable } from 'rxjs';
import { debugLog } from '../platform/debug_log';

/** A short message for the user, shown as a toast. */
export interface UserMessage {
  text: string;
  durationSeconds: number;
}

/**
 * Where services leave messages for the user. The screens show them as toasts; a run without
 * screens (a background run) has no listener, and its messages go to the debug log.
 */
export class UserMessages {
  private readonly _messages = new Subject<UserMessage>();

  /**
   * `language` names the language this run writes its texts in (messages, names of devices it
   * creates): the page's in the foreground, the stored one in a background run.
   */
  constructor(readonly language: () => string | null = () => null) {}

  get messages$(): Observable<UserMessage> {
    return this._messages;
  }

  show(text: string, durationSeconds = 3): void {
    if (this._messages.observed) this._messages.next({ text, durationSeconds });
    else debugLog('message:', text);
  }
}
