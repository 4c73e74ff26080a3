/** Why an AT command did not succeed. */
export type AtFailure =
  | 'cms' // +CMS ERROR: the SMS command failed with a code
  | 'cme' // +CME ERROR: the equipment failed with a code
  | 'error' // a bare ERROR
  | 'timeout' // no final result within the command's limit
  | 'reset' // the modem restarted while the command was open or waiting
  | 'closed' // the link went away
  | 'busy' // the queue was full
  | 'unexpected'; // the modem answered out of turn (a result without the prompt it needs)

export class AtError extends Error {
  constructor(
    readonly failure: AtFailure,
    readonly command: string,
    readonly code: number | null = null,
    /** What went wrong, in words, where the failure alone does not say it. */
    detail: string | null = null,
  ) {
    super(
      `${command}: ${failure}${code === null ? '' : ` ${code}`}${detail === null ? '' : ` (${detail})`}`,
    );
    this.name = 'AtError';
  }
}

/** The reading of the SMS error codes a user can act on; the rest are shown by number. */
const cmsTexts: Readonly<Record<number, string>> = {
  8: 'operator barring',
  42: 'congestion',
  21: 'transfer rejected',
  27: 'destination out of service',
  300: 'ME failure',
  301: 'SMS service reserved',
  302: 'operation not allowed',
  303: 'operation not supported',
  304: 'invalid PDU parameter',
  305: 'invalid text-mode parameter',
  310: 'SIM not inserted',
  311: 'SIM PIN required',
  313: 'SIM failure',
  314: 'SIM busy',
  320: 'memory failure',
  321: 'invalid memory index',
  322: 'SIM memory full',
  330: 'SMSC address unknown',
  331: 'no network service',
  332: 'network timeout',
  340: 'no +CNMA acknowledgement expected',
  500: 'unknown error',
};

/** A line for the debug log, such as "+CMS ERROR 331 (no network service)". */
export function describeAtError(error: AtError): string {
  if (error.code === null) return error.message;
  const kind = error.failure === 'cms' ? '+CMS ERROR' : '+CME ERROR';
  const text = error.failure === 'cms' ? cmsTexts[error.code] : undefined;
  return `${kind} ${error.code}${text === undefined ? '' : ` (${text})`}`;
}

/**
 * The translation key that tells the user why a message did not leave. Codes of the SIM and the
 * network have their own; everything else is the plain "could not be sent".
 */
export function sendFailureKey(error: AtError): string {
  if (error.failure === 'closed') return 'modem_not_connected';
  if (error.failure === 'reset') return 'modem_restarted';
  if (error.failure === 'timeout') return 'modem_no_answer';
  if (error.failure !== 'cms' && error.failure !== 'cme') return 'sms_not_sent';
  if (error.failure === 'cme') return equipmentFailureKey(error.code);
  switch (error.code) {
    case 310:
    case 311:
    case 313:
      return 'modem_sim_problem';
    case 322:
      return 'modem_sim_full';
    case 330:
      return 'modem_no_service_centre';
    case 331:
    case 332:
      return 'modem_no_network';
    case 42:
      return 'modem_send_refused';
    default:
      return 'sms_not_sent';
  }
}

/**
 * A +CME ERROR has its own numbers (10 to 15: the SIM; 30, 31: the network); some modems also
 * answer a send with the SMS numbers of the SIM and the network.
 */
function equipmentFailureKey(code: number | null): string {
  if (code !== null && code >= 10 && code <= 15) return 'modem_sim_problem';
  if (code === 30 || code === 31) return 'modem_no_network';
  if (code === 42 || code === null) return 'sms_not_sent';
  return sendFailureKey(new AtError('cms', '', code));
}
