/*
 * Checks how a message from the box is turned into a meaning. Each test stores a small home in a
 * fresh database, passes a text to meaningOf and compares the whole result. For a status report
 * the database supplies the names and earlier states and the text supplies the new ones. Last,
 * understood() is checked on the finished meanings alone.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Dancer } from '../../src/models/dancer';
import { SoundSystem } from '../../src/models/sound_system';
import { SystemConfig } from '../../src/models/system_config';
import type { AppDatabase } from '../../src/services/database';
import { meaningOf, understood } from '../../src/services/journal_meaning';
import { device, openDatabase } from './support/database';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();
let database: AppDatabase | null = null;
afterEach(async () => {
  // The optional call covers a test that opened no database, and the reset to null keeps it from
  // being closed twice.
  await database?.close();
  database = null;
});

/** A home with one system: lamp 1 (on), sound system 3 "Hi-fi" and light show 2 "Disco". */
async function home(): Promise<{ database: AppDatabase; system: SystemConfig }> {
  // Kept in the outer variable as well as returned, so afterEach can close it even when a later
  // step here throws.
  database = await openDatabase(tempFolder());
  const id = await database.systemDao.addNewSystem(
    SystemConfig.blank('Home', '7395', '09121234567').copyWith({ securityActive: true }),
  );
  await database.deviceDao.addDevice(device({ systemId: id, code: 1, name: 'Desk', power: true }));
  await database.musicDao.addSoundSystem(
    new SoundSystem({ id: null, code: 3, systemId: id, name: 'Hi-fi', lastCommand: 0 }),
  );
  await database.dancerDao.addDancer(Dancer.withDefaults(id, 'Disco', 2));
  // The system is read back from the database so that it carries the id it was stored under.
  const system = await firstValueFrom(database.systemDao.getSystem(id));
  if (system === null) throw new Error('The system was not stored');
  return { database, system };
}

describe('what a message from the box means', () => {
  it.each([
    ['a signal', 'Power Signal=74%', { type: 'signal', power: '74' }],
    ['a signal of three digits', 'Power Signal=100%', { type: 'signal', power: '100' }],
    ['a confirmed name', 'change name ok', { type: 'name_changed' }],
    [
      'a telephone list',
      'tel1: 09121111111 tel2: --- tel3: 110 tel4: --- ',
      { type: 'telephones', numbers: ['09121111111', null, '110', null] },
    ],
    ['a device list', 'Home: l@1 p@2 ', { type: 'devices', addresses: ['l@1', 'p@2'] }],
    ['words before a colon', 'Warning: battery low', { type: 'devices', addresses: [] }],
    ['anything else', 'hello', { type: 'unknown' }],
    ['a report without its fire alarm', 'Home: l@1=1 sec=active ', { type: 'unknown' }],
    ['a report without its theft alarm', 'Home: fire=active ', { type: 'unknown' }],
  ])('%s', async (_name, body, meaning) => {
    const { database, system } = await home();
    // An empty telephone slot, ---, becomes null and keeps its place, so the position still tells
    // which number is meant. A colon alone is enough for a device list, even one without
    // addresses.
    expect(await meaningOf(body, system, database)).toEqual(meaning);
  });

  it('a status report: each device as it was and as reported, the name and the alarms', async () => {
    const { database, system } = await home();
    // Lamp 1 was stored as on and is reported as 0, so it goes from true to false. Lamp 2 is not
    // stored, so its name and earlier state are null.
    const meaning = await meaningOf(
      'Villa: l@1=0 l@2=1 z@3=1 r@2=0 z@9=1 sec=inactive fire=active ',
      system,
      database,
    );
    expect(meaning).toEqual({
      type: 'status',
      nameBefore: 'Home',
      name: 'Villa',
      devices: [
        { kind: 'l', code: 1, name: 'Desk', room: null, before: true, after: false },
        { kind: 'l', code: 2, name: null, room: null, before: null, after: true },
        // A known unit is only named: it keeps no state, so it reads as it is reported.
        { kind: 'z', code: 3, name: 'Hi-fi', room: null, before: true, after: true },
        { kind: 'r', code: 2, name: 'Disco', room: null, before: false, after: false },
        { kind: 'z', code: 9, name: null, room: null, before: null, after: true },
      ],
      theft: { before: true, after: false },
      fire: { before: false, after: true },
    });
  });

  it.each([
    [{ type: 'devices', addresses: ['l@1'] }, true],
    [{ type: 'devices', addresses: [] }, false],
    [{ type: 'unknown' }, false],
    [{ type: 'signal', power: '74' }, true],
    [{ type: 'name_changed' }, true],
  ] as const)('understood %j: %s', (meaning, yes) => {
    // A device list without addresses counts as not understood, which is how words before a colon
    // end up beside unknown messages. The cast is needed because as const makes the arrays
    // readonly.
    expect(understood(meaning as Parameters<typeof understood>[0])).toBe(yes);
  });
});
