/*
 * Times how long the app takes to handle one very long incoming SMS, for several sizes, senders
 * and bodies. Each message goes first to the pending reply waits and then to the code that updates
 * the stored state, as one timed step. For that, the box's number is stored in the database and a
 * wait is registered for each known reply pattern beforehand. The bodies are long runs of one
 * character, the kind of text on which a pattern that backtracks would become slow.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, expect, it } from 'vitest';
import type { IncomingSms } from '../src/platform/sms';
import { nodePlatform } from '../src/platform/node_platform';
import { setDebugSink } from '../src/platform/debug_log';
import { ServiceRegistry } from '../src/registries/service_registry';
import { initializeServices } from '../src/registries/startup';
import { replyPatterns } from '../src/services/commands';
import { CoordinatorService } from '../src/services/coordinator';
import { AppDatabase } from '../src/services/database';
import { defaultPhoneRegion, loadPhoneNumberRules } from '../src/services/phone_numbers';
import { SmsWaits } from '../src/services/sms_waits';
import { checkAndUpdateState } from '../src/services/status_reports';
import { sized } from './support/mode';
import { medianMs, printTable, row } from './support/stats';

setDebugSink(null);
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * The stored number is in national form and the box's messages come in international form, with
 * the country code in place of the leading 0, so comparing the strings would not match them. The
 * unknown sender ends in the same ten digits, 9121234567, under another country code, so comparing
 * endings would wrongly match it.
 */
const boxNumber = '09121234567';
const senders = [
  ['an unknown sender', '+19121234567'],
  ["the box's own number", '+989121234567'],
] as const;
// 39 KB is the longest multi-part SMS; 100 KB is more than any network delivers.
const sizes = sized(
  [
    ['100 KB', 100_000],
    ['39 KB', 39_000],
  ] as const,
  [['1 KB', 1_000]] as const,
);
/**
 * The prefix is five characters long and is taken off the letters, so the body keeps the exact
 * length: 5 + 38,995 for 39,000.
 */
const bodies = [
  ['letters', (length: number) => 'a'.repeat(length)],
  ['digits', (length: number) => '7'.repeat(length)],
  ['"Home:" + letters', (length: number) => `Home:${'a'.repeat(length - 5)}`],
] as const;

it('a long SMS in the incoming path, Node', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'orva-bench-'));
  folders.push(folder);
  const run = { registry: new ServiceRegistry(), platform: nodePlatform(folder) };
  await initializeServices(run);
  const database = run.registry.lookup(AppDatabase);
  // Takes the list as the stream first gives it; the box's number is then stored on its first
  // system.
  const [system] = await firstValueFrom(database.systemDao.getSystems());
  if (system === undefined) throw new Error('no system');
  await database.systemDao.updateSystem(system.copyWith({ number: boxNumber }));

  // Every reply the app can wait for is awaited while the long message arrives; the app's
  // senders load the number rules before they wait, as this does.
  await loadPhoneNumberRules();
  const waits = new SmsWaits(() => defaultPhoneRegion);
  for (const pattern of Object.values(replyPatterns)) waits.add(boxNumber, pattern);
  const receive = async (message: IncomingSms) => {
    waits.offer(message);
    await checkAndUpdateState(
      message,
      database,
      () => run.registry.lookup(CoordinatorService),
      defaultPhoneRegion,
    );
  };

  const rows = [];
  // Two sizes, two senders and three bodies make 12 rows in a full run; the short run has one size
  // and makes 6.
  for (const [sizeName, length] of sizes) {
    for (const [senderName, sender] of senders) {
      for (const [bodyName, body] of bodies) {
        const message = { sender, body: body(length) };
        const ms = await medianMs(() => receive(message), 11, 2);
        rows.push(row(`${sizeName} of ${bodyName} from ${senderName}`, ms));
      }
    }
  }
  // Had a wait been settled along the way, later rounds would have been matched against fewer
  // patterns than earlier ones.
  expect(waits.size).toBe(Object.keys(replyPatterns).length);
  printTable('An incoming SMS: reply waits and the status path, Node', rows);
});
