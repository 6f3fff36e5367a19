import type { Knex } from 'knex';

export const name = '20270105050000_donor_json_text';

// On PostgreSQL each donor row keeps its JSON text on the wire, written by the database whenever the
// row is written (stored generated columns): the part before its client's name (`jsonHead`) and the
// part after it (`jsonTail`). A page joins the two around the client's name rather than building
// every donor's text from its fifteen columns on each page. The values go between quotes as they
// are, as before: a page checks each text for a character JSON escapes and makes such donors again
// from their records (`donorJsonSelect`), so a text whose keys were not the wire's would never be
// sent either. SQLite builds the text with json_object as a page is read.
//
// Literals and columns alternate, the layout of a donor on the wire as it was when this was written.
const HEAD = ['{"_id":"', '_id', '","ref_id":"', 'ref_id', '","firstname":"', 'firstname', '","lastname":"', 'lastname', '","email":"', 'email', '","client":{"_id":"', 'client', '","name":"'];
const TAIL = ['"},"phone":"', 'phone', '","job":"', 'job', '","department":"', 'department', '","location":"', 'location', '","assigned_to":"', 'assigned_to', '","photo":"', 'photo', '","signature":"', 'signature', '","createdAt":"', 'createdAt', '","updatedAt":"', 'updatedAt', '"}'];

const text = (parts: string[]) => parts.map((part, i) => (i % 2 ? `"${part}"` : `'${part}'`)).join(' || ');

export async function up(db: Knex): Promise<void> {
  if (db.client.config.client !== 'pg') return;
  await db.raw(`ALTER TABLE donors ADD COLUMN "jsonHead" text GENERATED ALWAYS AS (${text(HEAD)}) STORED, ADD COLUMN "jsonTail" text GENERATED ALWAYS AS (${text(TAIL)}) STORED`);
}

export async function down(db: Knex): Promise<void> {
  if (db.client.config.client !== 'pg') return;
  await db.raw('ALTER TABLE donors DROP COLUMN "jsonHead", DROP COLUMN "jsonTail"');
}
