/*
 * Times exporting and importing an encrypted backup, beside a plain copy of the database file and
 * a single key derivation. Two separately started runs take part: the first is filled with devices
 * and log entries and exported, the second receives the imports. The filling has to come before
 * the first export, because the bytes of that export are what the timed imports read.
 */
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, it } from 'vitest';
import { nodePlatform } from '../src/platform/node_platform';
import { setDebugSink } from '../src/platform/debug_log';
import { ServiceRegistry } from '../src/registries/service_registry';
import { initializeServices } from '../src/registries/startup';
import { BackupService } from '../src/services/backup';
import { AppDatabase } from '../src/services/database';
import { pbkdf2Iterations } from '../src/models/backup_file';
import { fillDevicesAndLogs } from './support/fixtures';
import { sized } from './support/mode';
import { medianMs, printTable, row } from './support/stats';

setDebugSink(null);
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Starts the services on a new temporary folder. The folder is noted before the start-up is
 * awaited, so the clean-up after the tests removes it even if the start-up throws.
 */
async function startedRun() {
  const folder = mkdtempSync(join(tmpdir(), 'orva-bench-'));
  folders.push(folder);
  const run = { registry: new ServiceRegistry(), platform: nodePlatform(folder) };
  await initializeServices(run);
  return { folder, run };
}

const logCount = sized(100_000, 2_000);

it('backup and restore in Node', async () => {
  const passphrase = 'bench passphrase';
  const source = await startedRun();
  await fillDevicesAndLogs(source.run.registry.lookup(AppDatabase).driver, 500, logCount);
  const file = join(source.folder, 'kiv_v9_14.db');
  const copy = join(source.folder, 'copy.db');
  const backup = source.run.registry.lookup(BackupService);
  const target = (await startedRun()).run.registry.lookup(BackupService);
  // This export is not timed. It fixes the input of the imports, so they do not depend on the
  // timed exports further down.
  const { bytes } = await backup.exportBackup(passphrase);

  const fileCopy = await medianMs(async () => copyFileSync(file, copy), 5, 1);
  // The same random bytes serve as key material and as salt, since the time depends on the
  // iteration count and not on the secret. That count comes from the app's backup model, so this
  // row follows it when it changes.
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const keyDerivation = await medianMs(
    async () => {
      const material = await crypto.subtle.importKey('raw', salt, 'PBKDF2', false, ['deriveBits']);
      await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: pbkdf2Iterations },
        material,
        256,
      );
    },
    5,
    1,
  );
  const exportMs = await medianMs(() => backup.exportBackup(passphrase), 5, 1);
  const importMs = await medianMs(() => target.importBackup(bytes, passphrase), 5, 1);
  // Decimal megabytes: 25,000,000 bytes print as 25.0.
  const megabytes = statSync(file).size / 1e6;
  printTable(
    `Backup and restore, Node (${logCount.toLocaleString('en')} log entries, ${megabytes.toFixed(1)} MB file)`,
    [
      row('export (read, encrypt)', exportMs, 'bare file copy', fileCopy),
      row('import (decrypt, check, replace)', importMs, 'bare file copy', fileCopy),
      row('of which: key derivation, once', keyDerivation),
    ],
  );
});
