import { openWebDriver } from '../../src/platform/sql_driver.web';

// The bare cost of the database: start the worker, load the WASM, install the VFS, open a file.
const result = document.createElement('output');
result.id = 'result';
document.body.append(result);
void openWebDriver('bench_open.db').then(
  async (driver) => {
    await driver.query('select 1');
    result.value = String(performance.now());
  },
  (error: unknown) => {
    result.value = `error ${String(error)}`;
  },
);
