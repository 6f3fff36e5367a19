import { createHmac } from 'node:crypto';
import type { Knex } from 'knex';

/** What identifies a key without telling it: an HMAC of a fixed text under the key. */
export function keyFingerprint(key: string | Buffer): string {
  return createHmac('sha256', key).update('pravolumetra key fingerprint').digest('hex');
}

/**
 * The first server on a database records the fingerprints of its keys; every later one must have
 * the same keys. Servers on several machines share one database, and a machine that made keys of
 * its own (unset AUTH_SECRET or KIT_KEY) would refuse the others' tokens and every printed kit.
 */
export async function checkSharedKeys(db: Knex, keys: Record<string, { value: string | Buffer; setting: string }>): Promise<void> {
  for (const [name, { value, setting }] of Object.entries(keys)) {
    const fingerprint = keyFingerprint(value);
    await db('key_fingerprints').insert({ name, fingerprint, createdAt: new Date().toISOString() }).onConflict('name').ignore();
    const row = await db('key_fingerprints').where({ name }).first();
    if (row.fingerprint !== fingerprint) {
      throw new Error(`${setting} of this server is not the one the other servers on this database use: give every server the same ${setting} (and the same AUTH_SECRET and KIT_KEY) in its settings`);
    }
  }
}
