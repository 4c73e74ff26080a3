import { fromBase64, toBase64 } from './base64';

/**
 * An invitation to share one home: one line of JSON (the header, authenticated with the
 * contents), then the encrypted contents as base64. The same text is the QR code and the file.
 * The key is made from two random parts: `keyPart` travels in the header, the short code is read
 * aloud, and neither opens anything alone.
 */
export interface InvitationHeader {
  format: typeof invitationFormatName;
  formatVersion: number;
  /** Milliseconds since 1970-01-01 UTC. */
  createdAt: number;
  /** After this moment the invitation is refused. */
  expiresAt: number;
  /** The half of the key that travels with the ciphertext, base64. */
  keyPart: string;
  iv: string;
}

export const invitationFormatName = 'orva-invitation';
export const invitationFormatVersion = 1;
export const keyPartLength = 16;
export const invitationIvLength = 12;
/** An invitation opens for one day unless its sender chose otherwise. */
export const defaultInvitationLifetime = 24 * 60 * 60 * 1000;
/** No invitation is made to last longer; a header that says so is not ours. */
export const longestInvitationLifetime = 7 * 24 * 60 * 60 * 1000;
/** Far more than any home's invitation; a larger text is refused before it is read. */
export const largestInvitation = 256 * 1024;
const headerLimit = 1024;

/** Letters and digits that cannot be taken for one another when read aloud or typed. */
export const shortCodeAlphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const shortCodeLength = 8;

export type InvitationFileProblem = 'not_invitation' | 'newer_invitation' | 'too_large';

export class InvitationFileError extends Error {
  constructor(readonly problem: InvitationFileProblem) {
    super(`The text cannot be read as an invitation: ${problem}`);
    this.name = 'InvitationFileError';
  }
}

const encoder = new TextEncoder();

/** The header line's bytes without its line feed: exactly what is authenticated. */
export function encodeInvitationHeader(header: InvitationHeader): Uint8Array<ArrayBuffer> {
  return encoder.encode(JSON.stringify(header));
}

export function joinInvitation(header: InvitationHeader, ciphertext: Uint8Array): string {
  return `${JSON.stringify(header)}\n${toBase64(ciphertext)}`;
}

/** Splits an invitation's text into its header (with the header's exact bytes) and ciphertext. */
export function splitInvitation(text: string): {
  header: InvitationHeader;
  headerBytes: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
} {
  if (text.length > largestInvitation) throw new InvitationFileError('too_large');
  const end = text.slice(0, headerLimit).indexOf('\n');
  if (end < 0) throw new InvitationFileError('not_invitation');
  // A file that travelled through a system with Windows line ends keeps its header's own bytes.
  const headerText = text.slice(0, end).replace(/\r$/, '');
  const header = parseHeader(headerText);
  const body = text.slice(end + 1).trim();
  const ciphertext = /^[A-Za-z0-9+/]+={0,2}$/.test(body) ? fromBase64(body) : null;
  // The tag alone is 16 bytes: anything shorter was cut.
  if (ciphertext === null || ciphertext.length < 17) {
    throw new InvitationFileError('not_invitation');
  }
  return { header, headerBytes: encoder.encode(headerText), ciphertext };
}

function parseHeader(text: string): InvitationHeader {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new InvitationFileError('not_invitation');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvitationFileError('not_invitation');
  }
  const fields = value as Record<string, unknown>;
  if (fields['format'] !== invitationFormatName) throw new InvitationFileError('not_invitation');
  const version = fields['formatVersion'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new InvitationFileError('not_invitation');
  }
  if (version > invitationFormatVersion) throw new InvitationFileError('newer_invitation');
  const { createdAt, expiresAt } = fields;
  const valid =
    isTime(createdAt) &&
    isTime(expiresAt) &&
    expiresAt > createdAt &&
    expiresAt - createdAt <= longestInvitationLifetime &&
    fieldLength(fields['keyPart']) === keyPartLength &&
    fieldLength(fields['iv']) === invitationIvLength;
  if (!valid) throw new InvitationFileError('not_invitation');
  return fields as unknown as InvitationHeader;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function fieldLength(value: unknown): number {
  if (typeof value !== 'string' || value.length > 64) return -1;
  return fromBase64(value)?.length ?? -1;
}

/** A new short code: every character of the alphabet equally likely. */
export function newShortCode(): string {
  // 256 is a multiple of the alphabet's 32 letters, so the low five bits carry no bias.
  const bytes = crypto.getRandomValues(new Uint8Array(shortCodeLength));
  return [...bytes].map((byte) => shortCodeAlphabet[byte & 31]).join('');
}

const otherDigits = /[\u06f0-\u06f9\u0660-\u0669]/g;

/**
 * The short code as typed ("abcd-2345", with spaces, in Persian digits) in its own form, or null
 * when it cannot be one.
 */
export function readShortCode(typed: string): string | null {
  if (typed.length > 40) return null;
  const code = typed
    .replace(otherDigits, (digit) => String((digit.charCodeAt(0) - 0x0660) % 0x90))
    .replace(/[\s-]/g, '')
    .toUpperCase();
  if (code.length !== shortCodeLength) return null;
  return [...code].every((letter) => shortCodeAlphabet.includes(letter)) ? code : null;
}

/** The short code as shown and read aloud: two groups of four. */
export function shownShortCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** The name an invitation is saved under: "orva-home-Villa.invite" with unsafe letters dropped. */
export function invitationFileName(systemName: string): string {
  const safe = systemName.replace(/[^\p{L}\p{N}_-]+/gu, '-').slice(0, 40);
  return `orva-home-${safe.length > 0 ? safe : 'home'}.invite`;
}
