/*
 * Sends five awkward message texts from the box to the phone and prints what the journal, the
 * messages, the debug lines, the incidents and the stored system make of them. The output is meant
 * to be read, so long texts are cut before printing.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { JournalService } from '../../../src/services/journal';
import { journalExportText } from '../../../src/services/journal_text';
import { IncidentService } from '../../../src/services/incidents';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_CONTROLLER_NUMBER } from '../../../src/simulator/simulator_world';
import { useDebugLines } from '../support/debug_lines';
import { currentSystem, simulatedHome, useFakeClock } from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
const lines = useDebugLines();
beforeEach(() => useFakeClock());
afterEach(() => { vi.useRealTimers(); setCurrentLanguage(null); });

it('probe', async () => {
  const home = await simulatedHome(tempFolder());
  setCurrentLanguage('en');
  // Control characters, lone surrogates and great length: the last text has 12 + 5000 × 6 + 23 =
  // 30,035 characters.
  const bodies = [
    'Home: l@1=1 sec=active fire=active \u0000\ud800',
    '\u0000\u0001\u001b[31m hello \ud800 \udfff',
    'Home: alarm=fire sec=active fire=active \u0000\ud83d',
    'x'.repeat(200_000),
    'Home: l@1=0 ' + 'l@2=1 '.repeat(5000) + 'sec=active fire=active ',
  ];
  for (const body of bodies) home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, body);
  await home.advance(5_000);
  const journal = home.run.registry.lookup(JournalService);
  // Journal entries are written in the background, so reading a page before this could miss some.
  await journal.whenWritten();
  const entries = await journal.page(null, null, 50);
  // JSON.stringify turns control characters and lone surrogates into visible escapes, so they
  // cannot disturb the terminal.
  console.log(entries.map((e) => [e.direction, e.text.length, JSON.stringify(e.text.slice(0, 60)), JSON.stringify(e.meaning)?.slice(0, 100)]));
  console.log(home.messages.map((m) => JSON.stringify(m.slice(0, 80))));
  console.log(lines.filter((l) => !l.startsWith('message match') ));
  console.log(JSON.stringify((await firstValueFrom(home.run.registry.lookup(IncidentService).open$())).map((i) => [i.kind, i.sms?.slice(0, 50)])));
  console.log(await currentSystem(home));
  console.log(journalExportText(entries, 'en').slice(0, 300));
  expect(1).toBe(1);
});
