import { fromBase64, toBase64 } from '../models/base64';
import {
  defaultInvitationLifetime,
  encodeInvitationHeader,
  InvitationFileError,
  invitationFormatName,
  invitationFormatVersion,
  invitationIvLength,
  joinInvitation,
  keyPartLength,
  longestInvitationLifetime,
  newShortCode,
  readShortCode,
  splitInvitation,
  type InvitationHeader,
} from '../models/invitation_file';
import { pbkdf2Iterations } from '../models/backup_file';
import { InvitationError, type Invitation } from './invitations';
import { isInvitationContents, type InvitationContents } from './invitation_tables';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Encrypts `contents` under a new key, of which a new short code holds one part. */
export async function sealInvitation(
  contents: unknown,
  createdAt: number,
  lifetime = defaultInvitationLifetime,
): Promise<Omit<Invitation, 'fileName'>> {
  const shortCode = newShortCode();
  const keyPart = crypto.getRandomValues(new Uint8Array(keyPartLength));
  const iv = crypto.getRandomValues(new Uint8Array(invitationIvLength));
  const header: InvitationHeader = {
    format: invitationFormatName,
    formatVersion: invitationFormatVersion,
    createdAt,
    expiresAt: createdAt + lifetime,
    keyPart: toBase64(keyPart),
    iv: toBase64(iv),
  };
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encodeInvitationHeader(header) },
    await invitationKey(shortCode, keyPart),
    encoder.encode(JSON.stringify(contents)),
  );
  return {
    text: joinInvitation(header, new Uint8Array(ciphertext)),
    shortCode,
    expiresAt: header.expiresAt,
  };
}

/** The contents of an invitation, authenticated and of the right shape. */
export async function decryptInvitation(
  text: string,
  typedCode: string,
  now: number,
): Promise<InvitationContents> {
  let parts: ReturnType<typeof splitInvitation>;
  try {
    parts = splitInvitation(text);
  } catch (error) {
    if (error instanceof InvitationFileError) throw new InvitationError(error.problem);
    throw error;
  }
  const code = readShortCode(typedCode);
  if (code === null) throw new InvitationError('code_form');
  const { header, headerBytes, ciphertext } = parts;
  const keyPart = fromBase64(header.keyPart);
  const iv = fromBase64(header.iv);
  if (keyPart === null || iv === null) throw new InvitationError('not_invitation');
  let plain: string;
  try {
    const bytes = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: headerBytes },
      await invitationKey(code, keyPart),
      ciphertext,
    );
    plain = decoder.decode(bytes);
  } catch {
    // A wrong code and a changed byte look the same to the authentication tag.
    throw new InvitationError('wrong_code');
  }
  // The expiry counts only once the header is known to be the sender's.
  if (now >= header.expiresAt) throw new InvitationError('expired');
  // Made by a clock far ahead, it would stay open for as long as that clock is ahead.
  if (header.expiresAt - now > longestInvitationLifetime) throw new InvitationError('from_future');
  let contents: unknown;
  try {
    contents = JSON.parse(plain);
  } catch {
    throw new InvitationError('bad_contents');
  }
  if (!isInvitationContents(contents)) throw new InvitationError('bad_contents');
  return contents;
}

/**
 * The key from its two parts. The short code holds 40 bits: the slow derivation makes guessing
 * it from a copy of the QR code alone as costly as guessing a backup's passphrase.
 */
async function invitationKey(code: string, keyPart: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(code), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: keyPart, iterations: pbkdf2Iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}
