/** Switches for what real modems and their networks do wrong; changed at run time. */
export interface ModemQuirks {
  /** A restart turns command echo back on, as the factory defaults have it. */
  echoAfterReset: boolean;
  /** Delivery reports are announced as `+CDSI: "SM",0` and that slot reads as empty. */
  reportLost: boolean;
  /** The SIM's message store is full: incoming messages wait in the network. */
  simFull: boolean;
  /** Extra time the network takes to accept each part of a message. */
  slowNetworkMs: number;
  /** The second part of every long incoming message is lost on the way. */
  dropPart: boolean;
  /** Every send fails with this +CMS ERROR code (331: no network), or null. */
  sendError: number | null;
  /** Incoming messages name their sender by text (an alphanumeric address) spelling its number. */
  alphanumericSenders: boolean;
  /** Each stored message is announced this many more times, under slot numbers that hold nothing. */
  announcementStorm: number;
  /** `AT+CMGS` is answered by `OK` at once, without the prompt. */
  okWithoutPrompt: boolean;
  /** Delivery reports come as a `+CDS` header whose PDU line never follows. */
  reportHeaderOnly: boolean;
  /** A `+CMT` header whose PDU line is lost comes just before the send prompt. */
  headerBeforePrompt: boolean;
  /** `AT+CMGD` answers this late (a busy SIM); commands typed meanwhile wait their turn. */
  slowDeleteMs: number;
}

export const DEFAULT_MODEM_QUIRKS: ModemQuirks = {
  echoAfterReset: false,
  reportLost: false,
  simFull: false,
  slowNetworkMs: 0,
  dropPart: false,
  sendError: null,
  alphanumericSenders: false,
  announcementStorm: 0,
  okWithoutPrompt: false,
  reportHeaderOnly: false,
  headerBeforePrompt: false,
  slowDeleteMs: 0,
};
