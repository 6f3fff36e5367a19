import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const PREFIX = 'PLK1.';
const AAD = Buffer.from('pravolumetra kit id v1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class InvalidKitToken extends Error {}

/** A 32-byte key from the setting: 64 hex digits as they are, any other text through SHA-256. */
export function kitKeyFrom(setting: string): Buffer {
  if (/^[0-9a-fA-F]{64}$/.test(setting)) return Buffer.from(setting, 'hex');
  if (setting.length < 16) throw new Error('KIT_KEY must be 64 hex digits or a text of at least 16 characters');
  return createHash('sha256').update(setting).digest();
}

/** The QR text of a kit: AES-256-GCM over the kit id, so it can be neither read nor made up. */
export function sealKitId(key: Buffer, kitId: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(AAD);
  const body = Buffer.concat([cipher.update(kitId, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
}

export function openKitToken(key: Buffer, token: string): string {
  if (typeof token !== 'string' || !token.startsWith(PREFIX)) throw new InvalidKitToken('not a kit code');
  const raw = Buffer.from(token.slice(PREFIX.length), 'base64url');
  // base64url decoding skips stray characters; re-encoding tells an altered text apart.
  if (raw.toString('base64url') !== token.slice(PREFIX.length) || raw.length <= IV_BYTES + TAG_BYTES) {
    throw new InvalidKitToken('malformed kit code');
  }
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
  decipher.setAAD(AAD);
  decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
  try {
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new InvalidKitToken('the kit code does not check out');
  }
}
