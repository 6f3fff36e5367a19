import { randomBytes } from 'node:crypto';

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * A kit's order folio: the year and 16 random characters (80 bits). Registering a test takes the
 * kit's name and its folio, and names are printed on the box, so the folio must not follow from
 * the name, the id or the order in which kits were made: only the kit's QR code tells it.
 */
export function randomFolio(year = new Date().getFullYear()): string {
  const bytes = randomBytes(16);
  let text = '';
  for (const b of bytes) text += CROCKFORD[b & 31];
  return `OF-${year}-${text}`;
}
