import type { SmsRecord } from '../../simulator/sms_network';
import { nationalDigits } from '../../simulator/sms_network';

/**
 * Every message of the simulated network in sending order. Each carries `data-sms-dir` ("out"
 * sent by the phone, "in" received by it), `data-sms-body` (the exact text) and
 * `data-sms-status` (its fate on the network: "delivered" once the receiver has it) for tests.
 */
export function SmsConversation(props: { log: readonly SmsRecord[]; phoneNumber: string }) {
  const phone = nationalDigits(props.phoneNumber);
  const messages = props.log.filter(
    (message) => nationalDigits(message.from) === phone || nationalDigits(message.to) === phone,
  );
  if (messages.length === 0) return <p className="sim-muted">No messages yet.</p>;
  return (
    <ol className="sim-messages">
      {messages.map((message) => {
        const out = nationalDigits(message.from) === phone;
        return (
          <li
            key={message.id}
            className={out ? 'sim-message sim-out' : 'sim-message sim-in'}
            data-sms-dir={out ? 'out' : 'in'}
            data-sms-body={message.body}
            data-sms-status={message.status}
          >
            <div className="sim-message-meta">
              <span>{out ? `to ${message.to}` : `from ${message.from}`}</span>
              <time dateTime={new Date(message.time).toISOString()}>
                {new Date(message.time).toLocaleTimeString('en-GB')}
              </time>
              {out && <span className="sim-status">{message.status.toUpperCase()}</span>}
            </div>
            <code>{message.body}</code>
          </li>
        );
      })}
    </ol>
  );
}
