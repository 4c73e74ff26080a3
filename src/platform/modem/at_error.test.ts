/*
 * Checks the three texts made from an AtError: its own message, its line in the debug log and the
 * translation key shown to the user. Each row builds the error directly, so no modem or engine
 * takes part and no row depends on another. The tables mix failures with and without a code,
 * because a code's meaning depends on the failure it comes with.
 */
import { describe, expect, it } from 'vitest';
import { AtError, describeAtError, sendFailureKey, type AtFailure } from './at_error';

describe('an AT error', () => {
  it.each<[AtError, string]>([
    [new AtError('timeout', 'AT+CMGS=20'), 'AT+CMGS=20: timeout'],
    [new AtError('cms', 'AT+CMGS=20', 331), 'AT+CMGS=20: cms 331'],
    [
      new AtError('unexpected', 'AT+CMGS=20', null, 'no prompt'),
      'AT+CMGS=20: unexpected (no prompt)',
    ],
    [new AtError('cme', 'AT+CPIN?', 10, 'SIM not inserted'), 'AT+CPIN?: cme 10 (SIM not inserted)'],
  ])('says which command failed and how: %s', (error, message) => {
    expect(error.message).toBe(message);
    expect(error.name).toBe('AtError');
    expect(error).toBeInstanceOf(Error);
  });

  // A code without a known text, such as 999, is shown by number alone. With a null code the log
  // line is the error's message, detail included.
  it.each<[AtError, string]>([
    [new AtError('cms', 'AT+CMGS=20', 331), '+CMS ERROR 331 (no network service)'],
    [new AtError('cms', 'AT+CMGS=20', 42), '+CMS ERROR 42 (congestion)'],
    [new AtError('cms', 'AT+CMGS=20', 999), '+CMS ERROR 999'],
    // Equipment codes are numbered apart from the SMS codes: 331 means nothing here.
    [new AtError('cme', 'AT+CPIN?', 331), '+CME ERROR 331'],
    [new AtError('cme', 'AT+CPIN?', 10), '+CME ERROR 10'],
    [new AtError('error', 'AT+CSQ'), 'AT+CSQ: error'],
    [new AtError('timeout', 'AT+CSQ', null, 'no answer'), 'AT+CSQ: timeout (no answer)'],
  ])('reads in the debug log as %s', (error, line) => {
    expect(describeAtError(error)).toBe(line);
  });

  // The failure is looked at before the code, so 'error' with 331 stays the plain key. An
  // equipment code outside its own ranges is looked up again among the SMS codes: 'cme' 331 is not
  // 10 to 15, 30, 31 or 42, so it ends as 'modem_no_network'.
  it.each<[AtFailure, number | null, string]>([
    ['closed', null, 'modem_not_connected'],
    ['reset', null, 'modem_restarted'],
    ['timeout', null, 'modem_no_answer'],
    ['error', null, 'sms_not_sent'],
    ['busy', null, 'sms_not_sent'],
    ['unexpected', null, 'sms_not_sent'],
    ['error', 331, 'sms_not_sent'],
    ['cms', 310, 'modem_sim_problem'],
    ['cms', 311, 'modem_sim_problem'],
    ['cms', 313, 'modem_sim_problem'],
    ['cms', 322, 'modem_sim_full'],
    ['cms', 330, 'modem_no_service_centre'],
    ['cms', 331, 'modem_no_network'],
    ['cms', 332, 'modem_no_network'],
    ['cms', 42, 'modem_send_refused'],
    ['cms', 500, 'sms_not_sent'],
    ['cms', null, 'sms_not_sent'],
    ['cme', 10, 'modem_sim_problem'],
    ['cme', 14, 'modem_sim_problem'],
    ['cme', 30, 'modem_no_network'],
    ['cme', 31, 'modem_no_network'],
    // 42 is congestion among the SMS numbers, a SIM lock among the equipment's.
    ['cme', 42, 'sms_not_sent'],
    ['cme', 331, 'modem_no_network'],
    ['cme', 322, 'modem_sim_full'],
    ['cme', 100, 'sms_not_sent'],
    ['cme', null, 'sms_not_sent'],
  ])('tells the user of %s %s by %s', (failure, code, key) => {
    expect(sendFailureKey(new AtError(failure, 'AT+CMGS=20', code))).toBe(key);
  });
});
