import { openWebDriver } from '../../src/platform/sql_driver.web';
import {
  creationStatements,
  logTimeIndex,
  openPragma,
  schemaVersion,
} from '../../src/services/database_schema';

// The bare cost of the database at start-up: start the worker, load the WASM, install the VFS,
// open the app's main file in its journal mode and, in one request, check its version and give a
// new one the same schema in one commit, as a first start does. The journal's file opens after
// the app is ready, so it is no part of this.
const result = document.createElement('output');
result.id = 'result';
document.body.append(result);

const created = { step: 2, in: [0] };
openWebDriver('bench_open.db', { writeAhead: true })
  .then((driver) =>
    driver.sequence([
      { sql: openPragma },
      { sql: 'BEGIN IMMEDIATE' },
      { sql: 'PRAGMA user_version' },
      ...[...creationStatements, `PRAGMA user_version = ${schemaVersion}`].map((sql) => ({
        sql,
        onlyIf: created,
      })),
      { sql: logTimeIndex },
      { sql: 'COMMIT' },
    ]),
  )
  .then(
    () => {
      result.value = String(performance.now());
    },
    (error: unknown) => {
      result.value = `error ${String(error)}`;
    },
  );
