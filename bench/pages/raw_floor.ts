export type FloorRequest =
  | { type: 'setUp'; devices: number; logs: number }
  /**
   * The log query: with `insert`, after adding an entry; `read` says how the values are read:
   * not at all, one by one, or as one JSON text that SQLite builds and the worker parses.
   */
  | { type: 'logs'; insert: boolean; read: 'none' | 'values' | 'json' }
  | { type: 'report'; entries: number; power: boolean };

export interface FloorReply {
  ok: boolean;
  /** Milliseconds the work took inside the worker. */
  ms: number;
  rows: number;
  error?: string;
}

/** The floor worker, answering one request at a time. */
export function floorWorker(): (request: FloorRequest) => Promise<FloorReply> {
  const worker = new Worker(new URL('./raw_floor.worker.ts', import.meta.url), {
    type: 'module',
    name: 'floor',
  });
  return (request) =>
    new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<FloorReply>) =>
        event.data.ok ? resolve(event.data) : reject(new Error(event.data.error));
      worker.postMessage(request);
    });
}
