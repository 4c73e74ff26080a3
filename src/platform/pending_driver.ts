import type { SqlDriver } from './sql_driver';

/**
 * A driver for a connection that is still being opened: every call waits for it and reaches it
 * in the order made. A failed opening fails every call with its error.
 */
export function pendingDriver(opening: Promise<SqlDriver>): SqlDriver {
  // The failure reaches the callers; unasked, it is no error of its own.
  opening.catch(() => undefined);
  const on = <T>(call: (driver: SqlDriver) => Promise<T>): Promise<T> => opening.then(call);
  return {
    query: (sql, params) => on((driver) => driver.query(sql, params)),
    queryTable: (sql, params, columns) => on((driver) => driver.queryTable(sql, params, columns)),
    run: (sql, params) => on((driver) => driver.run(sql, params)),
    runBatch: (sql, paramLists) => on((driver) => driver.runBatch(sql, paramLists)),
    exec: (sql) => on((driver) => driver.exec(sql)),
    transaction: (work) => on((driver) => driver.transaction(work)),
    sequence: (steps) => on((driver) => driver.sequence(steps)),
    serialize: () => on((driver) => driver.serialize()),
    attachImage: (schema, image) => on((driver) => driver.attachImage(schema, image)),
    detachImage: (schema) => on((driver) => driver.detachImage(schema)),
    close: () => on((driver) => driver.close()),
  };
}
