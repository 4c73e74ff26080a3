import type { SqlDriver, SqlDriverFactory } from './sql_driver';

/**
 * One connection per file for a run: opening a file again yields the connection already open.
 */
export function sharedConnections(open: SqlDriverFactory): SqlDriverFactory {
  const connections = new Map<string, Promise<SqlDriver>>();
  return (fileName) => {
    let connection = connections.get(fileName);
    if (connection === undefined) {
      connection = open(fileName);
      connections.set(fileName, connection);
      connection.catch(() => connections.delete(fileName));
    }
    return connection;
  };
}
