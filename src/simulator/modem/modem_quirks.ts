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
}

export const DEFAULT_MODEM_QUIRKS: ModemQuirks = {
  echoAfterReset: false,
  reportLost: false,
  simFull: false,
  slowNetworkMs: 0,
  dropPart: false,
  sendError: null,
};
