import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemConfig } from '../../../src/models/system_config';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { DEFAULT_CONTROLLER_NUMBER } from '../../../src/simulator/simulator_world';
import { device, record, settle } from '../support/database';
import { useDebugLines } from '../support/debug_lines';
import { useFakeClock } from '../support/simulated_home';
import { trackedHome, type TrackedHome } from '../support/tracked_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
const debugLines = useDebugLines();

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

/** The app with `language` stored, moved out of the foreground. */
async function homeInBackground(language: string): Promise<TrackedHome> {
  const home = await trackedHome(tempFolder(), { language });
  // Nothing of the foreground's own language may leak into what the background run writes.
  setCurrentLanguage(null);
  home.phone.setForeground(false);
  return home;
}

describe('a report that arrives while the app is not in the foreground', () => {
  it.each([
    ['en', 'Lamp 7'],
    ['fa', 'لامپ 7'],
  ])(
    'is applied by a run of its own, naming new devices in the stored language (%s)',
    async (language, lampName) => {
      const home = await homeInBackground(language);
      const devices = record(home.database.deviceDao.getDevices(1));
      const systems = record(home.database.systemDao.getSystems());
      await settle();

      home.world.network.send(
        DEFAULT_CONTROLLER_NUMBER,
        home.phone.number,
        'Villa: l@7=1 sec=active fire=inactive ',
      );
      await home.advance(2_000);

      expect(debugLines).toEqual(
        expect.arrayContaining(['background state update start', 'status parsed', 'state updated']),
      );
      // The foreground run took no part: its coordinator never moved, its streams were not told.
      expect(home.states).toEqual(['idle']);
      expect(devices.values).toEqual([[]]);
      expect(systems.values.map((list) => list.map((system) => system.name))).toEqual([['home']]);

      // The file has it; the foreground's streams find it at their next re-query.
      expect(await home.database.deviceDao.findDevice(1, 'l', 7)).toMatchObject({
        name: lampName,
        power: true,
        uses: 0,
      });
      await home.database.deviceDao.addDevice(device({ systemId: 1, code: 1, name: 'Desk' }));
      await home.database.systemDao.addNewSystem(SystemConfig.blank('Cottage', '1234'));
      await settle();
      expect(
        devices.values
          .at(-1)
          ?.map((stored) => stored.name)
          .sort(),
      ).toEqual(['Desk', lampName].sort());
      expect(systems.values.at(-1)?.map((system) => system.name)).toEqual(['Villa', 'Cottage']);
      expect(home.phone.started).toEqual(['sms']);
      devices.stop();
      systems.stop();
    },
  );

  it("applies the controller's report on a command sent just before", async () => {
    const home = await homeInBackground('en');
    void home.coordinator.setScenario(1);
    await home.advance(10_000);
    expect(home.sent()).toEqual(['7395,scenario,1,#']);
    expect(home.states).toEqual(['idle', 'active', 'success', 'idle']);
    const lamps = await Promise.all(
      [1, 2, 3].map((code) => home.database.deviceDao.findDevice(1, 'l', code)),
    );
    expect(lamps.map((lamp) => [lamp?.name, lamp?.power])).toEqual([
      ['Lamp 1', true],
      ['Lamp 2', true],
      ['Lamp 3', true],
    ]);
    expect(await firstValueFrom(home.database.musicDao.getSoundSystems(1))).toHaveLength(1);
  });

  it('leaves the foreground receiving its own replies afterwards', async () => {
    const home = await homeInBackground('en');
    home.world.network.send(
      DEFAULT_CONTROLLER_NUMBER,
      home.phone.number,
      'Home: l@7=1 sec=x fire=x ',
    );
    await home.advance(2_000);
    home.phone.setForeground(true);
    home.states.length = 0;

    void home.coordinator.checkSignal();
    await home.advance(30_000);
    expect(home.messages).toEqual(['Signal Strength is at 74%']);
    expect(home.states).toEqual(['active', 'success', 'idle']);
  });
});
