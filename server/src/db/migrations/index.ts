/*
 * Gathers the migration modules into one ordered list and hands it to Knex as a migration source.
 * Knex takes each entry's name to tell which have already run, then calls `up` on the rest in list
 * order.
 */
import type { Knex } from 'knex';
import * as clientsAndUsers from './20261223051000_clients_and_users.ts';
import * as donors from './20261223051100_donors.ts';
import * as donorsQueue from './20261223051200_donors_queue.ts';
import * as productsAndKits from './20261223051300_products_and_kits.ts';
import * as tests from './20261223051400_tests.ts';
import * as sessions from './20261223051500_sessions.ts';
import * as audit from './20261223051600_audit.ts';
import * as signInThrottle from './20261225010000_sign_in_throttle.ts';
import * as uniqueDonors from './20261225011000_unique_donors.ts';
import * as pictures from './20261225020000_pictures.ts';
import * as keyFingerprints from './20261225030000_key_fingerprints.ts';
import * as auditSealedAtCommit from './20261226010000_audit_sealed_at_commit.ts';
import * as donorJsonText from './20270105050000_donor_json_text.ts';
import * as donorJsonTextDropped from './20270105053000_donor_json_text_dropped.ts';

/**
 * Each module's namespace object serves as the entry itself, so a migration file must export
 * exactly these three names.
 */
interface Migration {
  name: string;
  up(db: Knex): Promise<void>;
  down(db: Knex): Promise<void>;
}

/**
 * Add new entries at the end and keep old ones: Knex refuses to migrate when a name it has
 * recorded as run is missing here, so even `donorJsonText`, whose `up` does nothing, stays.
 */
const migrations: Migration[] = [clientsAndUsers, donors, donorsQueue, productsAndKits, tests, sessions, audit, signInThrottle, uniqueDonors, pictures, keyFingerprints, auditSealedAtCommit, donorJsonText, donorJsonTextDropped];

// Listed in code rather than read from a folder, so that tsx, the tests and the CLI all see the
// same ordered set whatever the working directory.
export const migrationSource: Knex.MigrationSource<Migration> = {
  getMigrations: async () => migrations,
  // Knex records this text in its own table; changing it after a run makes the recorded name
  // unknown.
  getMigrationName: (m) => m.name,
  getMigration: async (m) => m,
};
