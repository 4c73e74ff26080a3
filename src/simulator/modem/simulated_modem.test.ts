/*
 * Drives the simulated modem as a terminal would, typing AT commands into its port and comparing
 * the exact characters that come back. The helper puts the modem and a test phone on one network,
 * so a message can be followed in both directions. Modem settings last from one command to the
 * next, so the order of commands within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsNetwork } from '../sms_network';
import { TestPhone } from '../test_phone';
import { SimulatedModem } from './simulated_modem';

// The fixed start gives the time stamps expected below; month 11 is December, hence
// "26/12/23,10:01:02+00".
beforeEach(() => vi.useFakeTimers({ now: new Date(Date.UTC(2026, 11, 23, 10, 1, 2)) }));
afterEach(() => vi.useRealTimers());

/** The modem on a network beside the box, with a terminal that types into its port. */
function terminal() {
  const network = new SmsNetwork();
  const box = new TestPhone(network, '09121234567');
  const modem = new SimulatedModem(network, '09350000001');
  let screen = '';
  const port = modem.connect({
    received: (bytes) => (screen += String.fromCharCode(...bytes)),
    closed: () => undefined,
  });
  const type = async (text: string) => {
    // Cleared before writing, so the result holds only what this input brought about.
    screen = '';
    await port.write(new Uint8Array([...text].map((c) => c.charCodeAt(0))));
    // Moves the clock by nothing, yet lets waiting promises and timers that are already due run.
    await vi.advanceTimersByTimeAsync(0);
    return screen;
  };
  const clear = () => void (screen = '');
  return { box, modem, type, clear, screen: () => screen };
}

describe('the simulated modem in text mode', () => {
  it('sends with the prompt, reports delivery in one line, and lists what it stores', async () => {
    const { box, type, clear, screen } = terminal();
    // Echo is still on while this command is typed, so it appears once before the answer.
    expect(await type('ATE0\r')).toBe('ATE0\r\r\nOK\r\n');
    await type('AT+CMGF=1\r');
    // 49 is 17 + 32, and the 32 bit asks for the delivery report expected as +CDS below.
    await type('AT+CSMP=49,167,0,0\r');
    await type('AT+CNMI=2,1,0,1,0\r');
    expect(await type('AT+CMGS="09121234567"\r')).toBe('\r\n> ');
    // Ctrl-Z (\x1a) ends the message text and sends it.
    await type('1234,status#\x1a');
    await vi.advanceTimersByTimeAsync(800);
    expect(screen()).toBe(
      '\r\n+CMGS: 0\r\n\r\nOK\r\n' +
        '\r\n+CDS: 6,0,"09121234567",129,"26/12/23,10:01:02+00","26/12/23,10:01:02+00",0\r\n',
    );
    expect(box.take()).toEqual(['1234,status#']);

    clear();
    box.send('09350000001', 'Power Signal=74%');
    await vi.advanceTimersByTimeAsync(800);
    expect(screen()).toBe('\r\n+CMTI: "SM",0\r\n');
    // The message arrives 800 + 800 = 1600 ms after the start, so its stamp reads 10:01:03.
    expect(await type('AT+CMGL="REC UNREAD"\r')).toBe(
      '\r\n+CMGL: 0,"REC UNREAD","+989121234567",,"26/12/23,10:01:03+00"\r\nPower Signal=74%\r\n\r\nOK\r\n',
    );
    expect(await type('AT+CSCS="UCS2"\r')).toBe('\r\nOK\r\n');
    // In UCS2 each character becomes four hex digits: "+98" is 002B 0039 0038.
    expect(await type('AT+CMGR=0\r')).toContain(
      '"002B003900380039003100320031003200330034003500360037"',
    );
  });

  it('answers SMS commands with their error codes once asked for them', async () => {
    const { type } = terminal();
    await type('ATE0\r');
    expect(await type('AT+CMGR=5\r')).toBe('\r\nERROR\r\n');
    await type('AT+CMEE=1\r');
    expect(await type('AT+CMGR=5\r')).toBe('\r\n+CMS ERROR: 321\r\n');
    // Text mode was not selected here, so 9 is a PDU length and not a phone number.
    expect(await type('AT+CMGS=9\r')).toBe('\r\n> ');
    expect(await type('00FF\x1a')).toBe('\r\n+CMS ERROR: 304\r\n');
  });

  it('restarts with its boot lines and the factory settings, echo on when the quirk says so', async () => {
    const { modem, type, clear, screen } = terminal();
    await type('ATE0\r');
    clear();
    // Set before the restart, because the quirk acts during it. Echo was turned off above, so the
    // echoed "AT" at the end shows that it came back.
    modem.setQuirks({ echoAfterReset: true });
    modem.restart();
    await vi.advanceTimersByTimeAsync(100);
    expect(screen()).toBe('\r\nRDY\r\n\r\n+CPIN: READY\r\n\r\nSMS Ready\r\n');
    expect(await type('AT\r')).toBe('AT\r\r\nOK\r\n');
  });
});
