import type { SmsNetwork, SmsStatusEvent } from './sms_network';

export interface ReceivedSms {
  from: string;
  body: string;
}

/** A bare handset for tests: keeps what it receives and the status events of what it sends. */
export class TestPhone {
  readonly inbox: ReceivedSms[] = [];
  readonly events: { id: number; event: SmsStatusEvent }[] = [];
  readonly detach: () => void;

  constructor(
    private readonly _network: SmsNetwork,
    readonly number: string,
  ) {
    this.detach = _network.attach(number, (from, body) => this.inbox.push({ from, body }));
  }

  send(to: string, body: string): number {
    const id = this._network.send(this.number, to, body, (event) =>
      this.events.push({ id, event }),
    );
    return id;
  }

  /** The bodies received so far, emptying the inbox. */
  take(): string[] {
    return this.inbox.splice(0).map(({ body }) => body);
  }
}
