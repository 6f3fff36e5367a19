import { Algorithm, hash, verify } from '@node-rs/argon2';

const OPTIONS = { algorithm: Algorithm.Argon2id } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

// Compared against when the account does not exist, so that an unknown address takes as long to
// refuse as a wrong password and sign-in does not tell which addresses have accounts.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(stored: string | undefined, password: string): Promise<boolean> {
  dummyHash ??= hash('no such account', OPTIONS);
  const target = stored ?? (await dummyHash);
  try {
    const ok = await verify(target, password);
    return ok && stored !== undefined;
  } catch {
    return false;
  }
}

/** The fewest characters a password may have (counted as the user sees them, not in bytes). */
export const MIN_PASSWORD_LENGTH = 8;

export function isTooShort(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}
