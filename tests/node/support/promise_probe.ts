/** What has become of a promise so far, readable without awaiting it. */
export interface Probe<T> {
  readonly settled: boolean;
  readonly value: T | undefined;
  readonly error: unknown;
  readonly status: 'pending' | 'resolved' | 'rejected';
}

/** Follows `promise`; the probe tells at any moment whether and how it has settled. */
export function probe<T>(promise: Promise<T>): Probe<T> {
  const state: { status: Probe<T>['status']; value: T | undefined; error: unknown } = {
    status: 'pending',
    value: undefined,
    error: undefined,
  };
  promise.then(
    (value) => {
      state.status = 'resolved';
      state.value = value;
    },
    (error: unknown) => {
      state.status = 'rejected';
      state.error = error;
    },
  );
  return {
    get settled() {
      return state.status !== 'pending';
    },
    get value() {
      return state.value;
    },
    get error() {
      return state.error;
    },
    get status() {
      return state.status;
    },
  };
}
