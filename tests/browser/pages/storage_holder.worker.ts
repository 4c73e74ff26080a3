import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// Stands for a page that is going away: it holds the storage's access handles, without the owner
// lock, until told to let go. Its files are kept even when another page holds them already.
const sqlite3 = await sqlite3InitModule();
try {
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  self.onmessage = () => {
    pool.pauseVfs();
    self.postMessage('released');
  };
  self.postMessage('held');
} catch {
  self.postMessage('busy');
}
