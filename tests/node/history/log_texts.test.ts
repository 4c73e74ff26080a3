import { describe, expect, it } from 'vitest';
import { DeviceLog } from '../../../src/models/device_log';
import { logDate, logTime } from '../../../src/services/log_texts';
import { TimeService } from '../../../src/services/time';

const at = (iso: string) =>
  new DeviceLog({
    id: 1,
    deviceId: 1,
    event: 'on',
    timestamp: Date.parse(iso),
    deviceName: 'Lamp 1',
    roomName: null,
  });

describe('the time and date of an entry', () => {
  const time = new TimeService().init();

  it.each([
    // The first moments of the Persian year 1403 in Tehran.
    ['2024-03-19T20:33:07Z', 'Asia/Tehran', '00:03:07', '1403/01/01'],
    // The last second of 1402: one day before, a month and a day of two digits.
    ['2024-03-19T20:29:59Z', 'Asia/Tehran', '23:59:59', '1402/12/29'],
    ['2023-09-27T05:35:30Z', 'Asia/Tehran', '09:05:30', '1402/07/05'],
    // Noon and midnight on the 24-hour clock.
    ['2024-03-20T12:00:00Z', 'UTC', '12:00:00', '1403/01/01'],
    ['2024-03-20T00:00:00Z', 'UTC', '00:00:00', '1403/01/01'],
  ])('%s in %s reads %s on %s', (iso, zone, clock, date) => {
    expect(logTime(at(iso), zone)).toBe(clock);
    expect(logDate(at(iso), time, zone)).toBe(date);
  });
});
