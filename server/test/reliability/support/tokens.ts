import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

export function decodePayload(token: string): Record<string, any> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** An HS256 token over the payload, signed with the given secret (the server's own, or not). */
export function signToken(payload: Record<string, unknown>, secret: string, header: Record<string, unknown> = { alg: 'HS256', typ: 'access' }): string {
  const head = `${b64(header)}.${b64(payload)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

export function serverSecret(dataDir: string): string {
  return readFileSync(join(dataDir, 'auth-secret'), 'utf8').trim();
}

/**
 * Variants of a real token that must all be refused: run out, signed with another key, unsigned
 * (`alg: none`), or with the body of another user under the first one's signature.
 */
export function badTokens(real: string, dataDir: string, otherUserId: string): Record<string, string> {
  const payload = decodePayload(real);
  const now = Math.floor(Date.now() / 1000);
  const [head, , sig] = real.split('.');
  return {
    expired: signToken({ ...payload, iat: now - 7200, exp: now - 60 }, serverSecret(dataDir)),
    'signed with another key': signToken(payload, 'not the server secret'),
    'alg none': `${b64({ alg: 'none', typ: 'access' })}.${b64(payload)}.`,
    'body swapped to another user': `${head}.${b64({ ...payload, sub: otherUserId })}.${sig}`,
    'other audience': signToken({ ...payload, aud: 'someone-else' }, serverSecret(dataDir)),
  };
}
