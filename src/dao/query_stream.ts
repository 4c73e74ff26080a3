import { Observable, share } from 'rxjs';
import type { ChangeChannel } from './change_channel';

/**
 * A stream that runs `query` when first observed and again after every announcement of `table`,
 * emitting each result in order. It ends with the channel and stops watching when its last
 * observer leaves.
 *
 * Announcements that arrive while a re-query is waiting to start are folded into it: that query
 * starts after all of them and so sees every change they announce. A burst of writes (a
 * renumbering announces once per row) then costs one query, not one per row.
 *
 * `readAt` is the channel's count of announcements when the caller read the result it holds:
 * while nothing has been announced since, the stream starts without its first query and emits
 * from the next announcement of `table` on.
 */
export function queryStream<T>(
  channel: ChangeChannel,
  table: string | readonly string[],
  query: () => Promise<T>,
  readAt?: number,
): Observable<T> {
  const watched: readonly string[] = typeof table === 'string' ? [table] : table;
  return new Observable<T>((subscriber) => {
    let running = false;
    let again = false;
    let closed = false;

    const runQuery = async (): Promise<void> => {
      running = true;
      try {
        do {
          again = false;
          const result = await query();
          if (closed) return;
          subscriber.next(result);
        } while (again);
      } catch (error) {
        if (!closed) subscriber.error(error);
      } finally {
        running = false;
      }
    };

    const watch = channel.tables.subscribe({
      next: (name) => {
        if (!watched.includes(name)) return;
        if (running) again = true;
        else void runQuery();
      },
      complete: () => subscriber.complete(),
    });
    if (readAt !== channel.announced) void runQuery();
    return () => {
      closed = true;
      watch.unsubscribe();
    };
  }).pipe(share());
}
