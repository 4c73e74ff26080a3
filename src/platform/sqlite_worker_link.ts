/*
 * Turns message passing with the worker into promises. A call files its resolve and reject under a
 * fresh id and posts the request; the reply with that id settles it and removes the entry. Ending
 * the link, by its owner or on a worker error, rejects whatever is still pending, and the link
 * can't be used again.
 */
import { SqlError } from './sql_driver';
import type {
  WorkerFailure,
  WorkerMessage,
  WorkerReply,
  WorkerRequest,
  WorkerResults,
} from './sqlite_worker_protocol';

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/** The page's side of the SQLite worker: typed requests, each answered by its own reply. */
export class SqliteWorkerLink {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _endedBy: Error | null = null;
  private _onCallAfterEnd: (() => void) | null = null;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerReply>) => this._settle(event.data);
    _worker.onerror = (event) => {
      event.preventDefault();
      this.end(new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`));
    };
  }

  call<R extends WorkerRequest>(request: R): Promise<WorkerResults[R['type']]> {
    // A terminated worker would never answer, so the call is refused here instead of staying
    // pending forever.
    if (this._endedBy !== null) {
      this._onCallAfterEnd?.();
      return Promise.reject(this._endedBy);
    }
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // The worker answers every request with the result of the request's type.
      this._pending.set(id, {
        resolve: (result) => resolve(result as WorkerResults[R['type']]),
        reject,
      });
      const message: WorkerMessage = { id, request };
      this._worker.postMessage(message);
    });
  }

  /** Stops the worker; waiting and later calls fail with `reason`, and tell `onLaterCall`. */
  end(reason: Error, onLaterCall?: () => void): void {
    // The first reason stands: a second end changes neither the error nor the callback.
    if (this._endedBy !== null) return;
    this._endedBy = reason;
    this._onCallAfterEnd = onLaterCall ?? null;
    this._worker.terminate();
    for (const pending of this._pending.values()) pending.reject(reason);
    this._pending.clear();
  }

  private _settle(reply: WorkerReply): void {
    const pending = this._pending.get(reply.id);
    // An id without an entry is ignored, since its call has already been settled or rejected.
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(toError(reply.failure));
  }
}

function toError({ code, name, message }: WorkerFailure): Error {
  if (code !== null) return new SqlError(message, code);
  const error = new Error(message);
  // The name must survive the crossing: `startWorker` retries only on
  // "NoModificationAllowedError".
  error.name = name;
  return error;
}
