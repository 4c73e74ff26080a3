/*
 * Tests the SMS service, mostly on a fake facility whose events, permission and incoming messages
 * are set by hand. A send resolves to the system it was made with, 5 seconds after the SENT event,
 * or fails with an error that carries a message key. A wait for a reply adds a pattern and a
 * sender check to such a send, while incoming messages also go to a status path. The last group
 * uses a platform that opens the messaging app instead. Tests often advance by 0 ms first, to let
 * a message reach the facility.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../src/models/app_error';
import { nodePlatform } from '../../../src/platform/node_platform';
import { smsLink } from '../../../src/platform/platform';
import { SmsSendError } from '../../../src/platform/sms';
import { replyPatterns } from '../../../src/services/commands';
import { SmsService } from '../../../src/services/sms';
import { FakeSmsFacility, controllerNumber, platformWith, smsServiceOn } from '../support/fake_sms';
import { probe } from '../support/promise_probe';
import { useTempFolder } from '../support/temp_folder';
import '../support/database';

const tempFolder = useTempFolder();
const international = '+989121234567';
const signalReply = 'Power Signal=74%';

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 21, 9, 0, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * A test that needs a special permission sets it on the facility before this call, because init
 * already reads it.
 */
async function started(facility = new FakeSmsFacility()) {
  const phone = smsServiceOn(platformWith(facility));
  await phone.service.init();
  return { facility, ...phone };
}

/**
 * Checks key and message together: the error's message is its key, not a translated text.
 */
const failure = (key: string) => expect.objectContaining({ key, message: key });

describe('sending', () => {
  it('completes 5 seconds after SENT with the system as it was when sent', async () => {
    const { facility, service, system } = await started();
    // The probe makes the state of the promise readable without awaiting it, which would hang
    // while the fake clock stands still.
    const sent = probe(service.send('7395,status#'));
    // Moves no time, but lets the pending promise steps run until the message is in the facility's
    // hands.
    await vi.advanceTimersByTimeAsync(0);
    expect(facility.last).toMatchObject({ number: controllerNumber, body: '7395,status#' });
    const sentWith = system.current;
    // Changing the system after the hand-over must not alter the result: the send still resolves
    // to the same object it was made with.
    system.current = sentWith.copyWith({ number: '09350000009', name: 'Other' });

    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.settled).toBe(false);
    facility.last.report({ type: 'sent' });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.value).toBe(sentWith);
  });

  it('never completes on DELIVERED alone', async () => {
    const { facility, service } = await started();
    const sent = probe(service.send('7395,on,l@1#'));
    await vi.advanceTimersByTimeAsync(0);
    // DELIVERED does not stand in for SENT, and no time limit ends the send either: it is still
    // pending after ten minutes.
    facility.last.report({ type: 'delivered' });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent.status).toBe('pending');
  });

  // The two rows fail on different paths: before arms a refusal of the hand-over itself, after
  // reports an error on a message already accepted. Both lead to the same key.
  it.each([
    {
      name: 'a send error reported for the message',
      before: () => undefined,
      after: (facility: FakeSmsFacility) =>
        facility.last.report({ type: 'error', reason: 'radio off' }),
    },
    {
      name: 'a platform call that rejects',
      before: (facility: FakeSmsFacility) => {
        facility.refuseWith = new Error('no service');
      },
      after: () => undefined,
    },
  ])('fails at once with sms_not_sent on $name', async ({ before, after }) => {
    const { facility, service } = await started();
    before(facility);
    const sent = probe(service.send('7395,on,l@1#'));
    await vi.advanceTimersByTimeAsync(0);
    after(facility);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.status).toBe('rejected');
    expect(sent.error).toBeInstanceOf(AppError);
    expect(sent.error).toEqual(failure('sms_not_sent'));
  });

  // Here the platform names a message key, in the event's message or in the second argument of
  // SmsSendError, and that key replaces the general sms_not_sent. The technical reason does not
  // become the error's message.
  it.each([
    {
      name: 'an error event that names its reason',
      before: () => undefined,
      after: (facility: FakeSmsFacility) =>
        facility.last.report({
          type: 'error',
          reason: '+CMS ERROR 331',
          message: 'modem_no_network',
        }),
      key: 'modem_no_network',
    },
    {
      name: 'a refusal that names its reason',
      before: (facility: FakeSmsFacility) => {
        facility.refuseWith = new SmsSendError('no modem connected', 'modem_not_connected');
      },
      after: () => undefined,
      key: 'modem_not_connected',
    },
  ])('fails with the reason the platform gives on $name', async ({ before, after, key }) => {
    const { facility, service } = await started();
    before(facility);
    const sent = probe(service.send('7395,on,l@1#'));
    await vi.advanceTimersByTimeAsync(0);
    after(facility);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.error).toEqual(failure(key));
  });

  it('gives every message its own status events', async () => {
    const { facility, service } = await started();
    const first = probe(service.send('7395,off,l@1#'));
    const second = probe(service.send('7395,on,l@2#'));
    await vi.advanceTimersByTimeAsync(0);
    const [firstMessage, secondMessage] = facility.handedOver;
    // The second message is confirmed first. If events were matched by the order of sending, the
    // first send would resolve instead.
    secondMessage?.report({ type: 'sent' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect([first.status, second.status]).toEqual(['pending', 'resolved']);
    firstMessage?.report({ type: 'sent' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(first.status).toBe('resolved');
  });

  // An empty number counts as missing, just like null, and both kinds of send fail before anything
  // is handed over.
  it.each([null, ''])(
    'fails with number_not_set_err when the current system has the number %j',
    async (number) => {
      const { facility, service, system } = await started();
      system.current = system.current.copyWith({ number });
      await expect(service.send('7395,status#')).rejects.toEqual(failure('number_not_set_err'));
      await expect(
        service.sendAndWaitForResponse('7395,status#', replyPatterns.status),
      ).rejects.toEqual(failure('number_not_set_err'));
      expect(facility.handedOver).toEqual([]);
    },
  );
});

describe('the SMS permission', () => {
  const operations: [string, (service: SmsService) => Promise<unknown>][] = [
    ['send', (service) => service.send('7395,status#')],
    ['send and wait', (service) => service.sendAndWaitForResponse('7395,ant,#', /x/)],
    ['optional wait', (service) => service.sendAndWaitForResponseOptional('7395,ant,#', /x/)],
  ];

  it.each(operations)(
    '%s without it fails with no_sms_permission and asks silently 500 ms later',
    async (_name, operation) => {
      const facility = new FakeSmsFacility();
      facility.permission = 'denied';
      const { service } = await started(facility);
      await expect(operation(service)).rejects.toEqual(failure('no_sms_permission'));
      // Nothing is asked up to 499 ms; the request comes at 500, after the failure has already
      // reached the caller.
      await vi.advanceTimersByTimeAsync(499);
      expect(facility.requests).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(facility.requests).toBe(1);
      expect(service.hasPermission).toBe(true);
      // The request has been granted by now, yet the refused message is not sent afterwards.
      expect(facility.handedOver).toEqual([]);
      expect(facility.settingsOpened).toBe(0);
    },
  );

  it('never opens the settings page for a refused send, but does when asked from a screen', async () => {
    const facility = new FakeSmsFacility();
    facility.permission = 'permanentlyDenied';
    const { service } = await started(facility);
    expect(service.permissionStatus).toBe('permanentlyDenied');
    await expect(service.send('7395,status#')).rejects.toEqual(failure('no_sms_permission'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(facility.requests).toBe(1);
    expect(facility.settingsOpened).toBe(0);

    // The explicit call does open the page. The permission is still missing afterwards, because
    // nothing was changed there.
    await service.requestPermission();
    expect(facility.settingsOpened).toBe(1);
    expect(service.hasPermission).toBe(false);
  });

  it('waits for the settings page to return before checking again', async () => {
    const facility = new FakeSmsFacility();
    facility.permission = 'permanentlyDenied';
    let back: () => void = () => undefined;
    // The page stays open until back is called, which happens after the permission is granted, as
    // a user would do it there.
    facility.openAppSettings = () => new Promise<void>((resolve) => (back = resolve));
    const { service } = await started(facility);
    const request = probe(service.requestPermission());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(request.settled).toBe(false);
    facility.permission = 'granted';
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(request.status).toBe('resolved');
    expect(service.hasPermission).toBe(true);
  });

  it('counts a request that yields nothing as denied', async () => {
    const facility = new FakeSmsFacility();
    facility.permission = 'restricted';
    // A platform whose request answers nothing at all.
    facility.requestPermission = async () => undefined as unknown as 'denied';
    const { service } = await started(facility);
    const seen: (string | null)[] = [];
    const subscription = service.permissionStatus$.subscribe((state) => seen.push(state));
    await service.requestPermission();
    subscription.unsubscribe();
    // The first value is the state at subscription. The empty answer then counts as denied, and
    // the check that follows reads the facility's unchanged state, restricted.
    expect(seen).toEqual(['restricted', 'denied', 'restricted']);
    expect(service.hasPermission).toBe(false);
  });

  it('installs the incoming listener once, when the permission is first granted', async () => {
    const facility = new FakeSmsFacility();
    facility.permission = 'denied';
    const { service, incoming } = await started(facility);
    expect([service.listening, facility.handlerInstalls]).toEqual([false, 0]);
    // Without a handler this message is lost, not kept for later; the list below holds just the
    // one that came after the grant.
    facility.receive(international, 'before the permission');

    await service.requestPermission();
    // Repeated checks and a further request find the listener in place; a second install could
    // hand each message on twice.
    for (let i = 0; i < 3; i++) await service.checkPermission();
    await service.requestPermission(true);
    expect([service.listening, facility.handlerInstalls]).toEqual([true, 1]);
    facility.receive(international, 'Home: sec=active fire=active ');
    expect(incoming.map((message) => message.body)).toEqual(['Home: sec=active fire=active ']);
  });

  it.each([
    ['a service that is not the one the run keeps', { inBackgroundRun: false, kept: 'other' }],
    ['a background run', { inBackgroundRun: true, kept: 'itself' }],
  ] as const)('installs no listener in %s', async (_name, { inBackgroundRun, kept }) => {
    const facility = new FakeSmsFacility();
    const platform = { ...platformWith(facility), inBackgroundRun };
    const first = smsServiceOn(platformWith(facility)).service;
    await first.init();
    const second: SmsService = new SmsService({
      platform,
      // Runs only when called, so it can name second although that is still being built here.
      registered: () => (kept === 'other' ? first : second),
      currentSystem: () => {
        throw new Error('not used');
      },
      onIncoming: async () => undefined,
      phoneRegion: () => 'IR',
    });
    await second.init();
    // The second service reports that it is listening although it installed nothing; the count of
    // 1 comes from the first.
    expect([second.listening, facility.handlerInstalls]).toEqual([true, 1]);
  });
});

describe('waiting for a reply', () => {
  // Starts a wait and advances 0 ms, so that the message is already with the facility when a test
  // reports SENT or delivers a reply.
  async function waiting(pattern: RegExp = replyPatterns.signal) {
    const phone = await started();
    const reply = probe(phone.service.sendAndWaitForResponse('7395,ant,#', pattern));
    await vi.advanceTimersByTimeAsync(0);
    return { ...phone, reply };
  }

  // SENT comes 300 ms after the hand-over, so the send completes at 5.3 s; an answer proves the
  // command arrived, so it completes the wait at once, even before SENT.
  it.each([
    { when: 'before SENT', replyAt: 100, completesAt: 100 },
    { when: 'between SENT and the end of the 5 s wait', replyAt: 2_000, completesAt: 2_000 },
    { when: 'after the send has completed', replyAt: 20_000, completesAt: 20_000 },
  ])('matches a reply that arrives $when', async ({ replyAt, completesAt }) => {
    const { facility, reply, system } = await waiting();
    // Both timers are set at the moment of the hand-over, so replyAt counts from there. In the
    // first row the reply at 100 ms comes before SENT at 300.
    setTimeout(() => facility.last.report({ type: 'sent' }), 300);
    setTimeout(() => facility.receive(international, signalReply), replyAt);
    await vi.advanceTimersByTimeAsync(completesAt - 1);
    expect(reply.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reply.value).toEqual({ config: system.current, response: signalReply });
  });

  // National, 00 and plus forms lead to the same number, as do the bare ten digits. Nine digits
  // are too few, and extra digits at the end make another number.
  it.each([
    { sender: '+989121234567', matches: true },
    { sender: '09121234567', matches: true },
    { sender: '00989121234567', matches: true },
    { sender: '+98912123456789', matches: false },
    { sender: '+989121234568', matches: false },
    { sender: '9121234567', matches: true },
    { sender: '121234567', matches: false },
  ])('a reply from $sender matches: $matches', async ({ sender, matches }) => {
    const { facility, reply, incoming } = await waiting();
    facility.last.report({ type: 'sent' });
    facility.receive(sender, signalReply);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reply.settled).toBe(matches);
    // The status path gets the message whatever its sender is; the sender check here decides only
    // about the wait.
    expect(incoming).toEqual([{ sender, body: signalReply }]);
  });

  it('searches the pattern anywhere in the body', async () => {
    const { facility, reply } = await waiting();
    facility.last.report({ type: 'sent' });
    facility.receive(international, 'Ant: ok\nPower Signal=5%');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reply.value?.response).toBe('Ant: ok\nPower Signal=5%');
  });

  it('reads a reply without a body as empty text', async () => {
    // The pattern matches nothing but empty text, so the wait ends only if the missing body has
    // become an empty string. Tested as it is, undefined would turn into the word undefined and
    // not match.
    const { facility, reply } = await waiting(/^$/);
    facility.last.report({ type: 'sent' });
    facility.receive(international, undefined as unknown as string);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reply.value?.response).toBe('');
  });

  it('leaves a reply that does not match pending, and hands it to the status path', async () => {
    const { facility, reply, incoming } = await waiting();
    facility.last.report({ type: 'sent' });
    // The pattern needs a digit before the percent sign, which is missing here.
    facility.receive(international, 'Power Signal=%');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reply.settled).toBe(false);
    expect(incoming).toHaveLength(1);
  });

  it('ignores a second matching reply for the result and still hands it on', async () => {
    const { facility, reply, incoming } = await waiting();
    facility.last.report({ type: 'sent' });
    facility.receive(international, 'Power Signal=74%');
    facility.receive(international, 'Power Signal=12%');
    await vi.advanceTimersByTimeAsync(5_000);
    facility.receive(international, 'Power Signal=13%');
    expect(reply.value?.response).toBe('Power Signal=74%');
    expect(incoming.map((message) => message.body)).toEqual([
      'Power Signal=74%',
      'Power Signal=12%',
      'Power Signal=13%',
    ]);
  });

  it('gives two overlapping waits each their own reply', async () => {
    const { service, facility, incoming } = await started();
    const signal = probe(service.sendAndWaitForResponse('7395,ant,#', replyPatterns.signal));
    const telephones = probe(
      service.sendAndWaitForResponse('7395,tels#', replyPatterns.telephones),
    );
    await vi.advanceTimersByTimeAsync(0);
    for (const message of facility.handedOver) message.report({ type: 'sent' });
    const list = 'tel1: 09121234567 tel2: --- tel3: --- tel4: --- ';
    // The replies come in the opposite order of the commands, so each wait must be found by its
    // pattern, not by its place in the queue.
    facility.receive(international, list);
    facility.receive(international, signalReply);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(signal.value?.response).toBe(signalReply);
    expect(telephones.value?.response).toBe(list);
    expect(incoming).toHaveLength(2);
  });

  it('completes every wait that one reply matches', async () => {
    const { service, facility } = await started();
    const first = probe(service.sendAndWaitForResponse('7395,status#', replyPatterns.status));
    const second = probe(service.sendAndWaitForResponse('7395,devices#', replyPatterns.devices));
    await vi.advanceTimersByTimeAsync(0);
    for (const message of facility.handedOver) message.report({ type: 'sent' });
    // One report satisfies both the status and the devices pattern, so a single SMS ends both
    // waits; neither takes it away from the other.
    const report = 'Home: l@1=1 sec=active fire=inactive ';
    facility.receive(international, report);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([first.value?.response, second.value?.response]).toEqual([report, report]);
  });

  it('fails with the send failure; a later reply still reaches the status path', async () => {
    const { facility, reply, incoming } = await waiting();
    facility.last.report({ type: 'error', reason: 'no service' });
    await vi.advanceTimersByTimeAsync(0);
    expect(reply.error).toEqual(failure('sms_not_sent'));
    facility.receive(international, signalReply);
    expect(incoming).toHaveLength(1);
  });

  it('keeps handing SMS to the status path when the status path fails', async () => {
    const facility = new FakeSmsFacility();
    const bodies: string[] = [];
    const { service } = smsServiceOn(platformWith(facility), async ({ body }) => {
      bodies.push(body);
      // The service has to catch this rejection: if it escaped, it would be an unhandled
      // rejection, which makes the test run fail.
      throw new AppError('invalid_response');
    });
    await service.init();
    facility.receive(international, 'first');
    facility.receive(international, 'second');
    await vi.advanceTimersByTimeAsync(0);
    expect(bodies).toEqual(['first', 'second']);
  });
});

describe('a platform that cannot send SMS itself', () => {
  // Leaves init to the tests; a send works without it as well, as the optional wait below shows.
  function browserLike() {
    const platform = nodePlatform(tempFolder());
    return { platform, ...smsServiceOn(platform) };
  }

  it('opens the messaging app and completes about 2 seconds later', async () => {
    const { platform, service, system } = browserLike();
    await service.init();
    expect(service.supportsSms).toBe(false);
    const sent = probe(service.send('7395,on,l@1#'));
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.openedLinks).toEqual([`sms:${controllerNumber}?body=7395,on,l@1#`]);
    // With no SENT event to wait for, a fixed delay of 2 seconds after opening the app ends the
    // send.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sent.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.value).toBe(system.current);
  });

  it('has no permission to ask for and asks for none', async () => {
    const { platform, service } = browserLike();
    await service.init();
    await service.requestPermission();
    await service.requestPermission(true);
    // A status of null means that there is no permission at all here, which is different from
    // denied.
    expect([service.permissionStatus, service.hasPermission, service.listening]).toEqual([
      null,
      false,
      false,
    ]);
    expect(platform.openedLinks).toEqual([]);
  });

  // These characters have a meaning of their own in a link: a bare # would start the fragment and
  // cut off the end of the command, and & would begin another parameter.
  it.each([
    ['09121234567', '7395,on,l@1#', 'sms:09121234567?body=7395%2Con%2Cl%401%23'],
    [
      '+989121234567',
      '7395,newn,My Villa#',
      'sms:%2B989121234567?body=7395%2Cnewn%2CMy%20Villa%23',
    ],
    ['09121234567', 'a&b=c?d', 'sms:09121234567?body=a%26b%3Dc%3Fd'],
  ])('links the messaging app to %s with the body %j encoded', (number, body, link) => {
    expect(smsLink(number, body)).toBe(link);
    // The URL parser must give back the body unchanged; slice removes the six leading characters
    // ?body= first.
    expect(decodeURIComponent(new URL(link).search.slice('?body='.length))).toBe(body);
  });

  it('cannot wait for a reply, and completes the optional wait without one', async () => {
    const { platform, service, system } = browserLike();
    await expect(service.sendAndWaitForResponse('7395,tels#', /tel/)).rejects.toEqual(
      failure('sms_response_not_supported'),
    );
    // The mandatory wait is refused before the messaging app opens, so no command goes out whose
    // reply could not be read.
    expect(platform.openedLinks).toEqual([]);
    const optional = probe(service.sendAndWaitForResponseOptional('7395,ant,#', /Power/));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(optional.value).toEqual({ config: system.current, response: null });
    expect(platform.openedLinks).toHaveLength(1);
  });

  it('fails with sms_not_sent when the messaging app cannot be opened', async () => {
    // Passing null gives a platform without an SMS facility, so the send takes the path through
    // the messaging app, whose opener rejects.
    const { service } = smsServiceOn(
      platformWith(null, async () => {
        throw new Error('no messaging app');
      }),
    );
    await expect(service.send('7395,status#')).rejects.toEqual(failure('sms_not_sent'));
  });
});
