import type { KitInfo, QrAnswer, StaffUser } from '../../services/records';
import type { ServiceResult } from '../../services/serviceClient';

export type KitRefusal = 'common:qrExpirado' | 'common:qrUsado' | 'common:qrDiferente' | 'common:errorQR';

export type KitDecision = { accepted: true; kit: KitInfo } | { accepted: false; message: KitRefusal };

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The instant of an ISO 8601 date or date-time text, in ms since the epoch; null when the text
 * cannot be read as one. A date alone is the start of that day in UTC; a date and time without an
 * offset is the device's local time.
 */
export function expirationInstant(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = ISO_8601.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (m[4] === undefined) return Date.UTC(year, month - 1, day);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    // Set the date apart: Date's constructor maps the years 0–99 to 1900–1999.
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  return utc.getTime() - offsetMinutes * 60_000;
}

/** `used` counts when it is anything but absent, false, 0 or an empty text. */
function isUsed(used: unknown): boolean {
  return used !== undefined && used !== null && used !== false && used !== 0 && used !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The verdict on a `qrs` answer for the signed-in user, checked in this order, the first that
 * holds deciding: expired, used, another client's kit; otherwise the kit is accepted. A failed
 * call, an answer without a kit record, or a user without a client cannot be decided: errorQR.
 */
export function checkKit(
  answer: ServiceResult<QrAnswer>,
  user: Pick<StaffUser, 'client'> | null | undefined,
  now: Date,
): KitDecision {
  if (!answer.ok || !isRecord(answer.data) || !isRecord(answer.data.decrypted)) {
    return { accepted: false, message: 'common:errorQR' };
  }
  const kit = answer.data.decrypted as KitInfo;
  const expires = expirationInstant(kit.prod_expiration);
  if (expires !== null && expires < now.getTime()) return { accepted: false, message: 'common:qrExpirado' };
  if (isUsed(kit.used)) return { accepted: false, message: 'common:qrUsado' };
  const clientId = user?.client?._id;
  // An empty id is no client: two empty texts must not make a kit "ours".
  if (typeof clientId !== 'string' || clientId === '') return { accepted: false, message: 'common:errorQR' };
  if (kit.client_id !== clientId) return { accepted: false, message: 'common:qrDiferente' };
  return { accepted: true, kit };
}
