import type { Observable } from 'rxjs';

/** Observes a stream for good and hands out its next emission on request. */
export function nextEmissions<T>(stream: Observable<T>): {
  next: () => Promise<T>;
  stop: () => void;
} {
  let waiting: ((value: T) => void) | null = null;
  const subscription = stream.subscribe((value) => {
    waiting?.(value);
    waiting = null;
  });
  return {
    next: () => new Promise<T>((resolve) => (waiting = resolve)),
    stop: () => subscription.unsubscribe(),
  };
}
